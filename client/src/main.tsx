import { createRoot } from 'react-dom/client';
import { LumaqApp } from './main/LumaqApp.tsx';
import { Root, readSavedSignIn } from './main/Root.tsx';
import { platform, startPlatform } from './platform/platform.ts';
import { Prefs } from './settings/Prefs.ts';

/**
 * How long the first render waits for the restore of the saved sign-in. Done by then (the
 * reads take a few milliseconds, a sign-in and its first refresh a few round trips), the
 * first screen is the login form or the home screen itself, not a progress page that
 * replaces it a moment later.
 */
const SAVED_SIGN_IN_WAIT_MS = 500;

startPlatform();
const saved = readSavedSignIn(SAVED_SIGN_IN_WAIT_MS);
const element = document.getElementById('root');
if (element === null) throw new Error('index.html has no #root');
const prefs = Prefs.stored(platform.secureStore);
void saved.then(() => {
  createRoot(element).render(<LumaqApp home={<Root />} prefs={prefs} />);
  // The first frames use the defaults; the saved choices follow when they are read.
  void prefs.load();
});
