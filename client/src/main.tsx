import { createRoot } from 'react-dom/client';
import { LumaqApp } from './main/LumaqApp.tsx';
import { Root } from './main/Root.tsx';
import { platform, startPlatform } from './platform/platform.ts';
import { Prefs } from './settings/Prefs.ts';

startPlatform();
const prefs = Prefs.stored(platform.secureStore);
// The first frames use the defaults; the saved choices follow when they are read.
void prefs.load();
const element = document.getElementById('root');
if (element === null) throw new Error('index.html has no #root');
createRoot(element).render(<LumaqApp home={<Root />} prefs={prefs} />);
