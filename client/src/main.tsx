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
const _savedSignInWaitMs = 500;

startPlatform();
const _saved = readSavedSignIn(_savedSignInWaitMs);
const _element = document.getElementById('root');
if (_element === null) throw new Error('index.html has no #root');
const _prefs = Prefs.stored(platform.secureStore);
void _saved.then(() => {
  createRoot(_element).render(<LumaqApp home={<Root />} prefs={_prefs} />);
  // The first frames use the defaults; the saved choices follow when they are read.
  void _prefs.load();
});
