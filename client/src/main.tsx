import { createRoot } from 'react-dom/client';
import { LumaqApp } from './main/LumaqApp.tsx';
import { Root, readSavedSignIn } from './main/Root.tsx';
import { afterNextFrame } from './platform/afterNextFrame.ts';
import { platform, startPlatform } from './platform/platform.ts';
import { Prefs } from './settings/Prefs.ts';

/**
 * How long the first render waits for the restore of the saved sign-in. Done by then (the
 * reads take a few milliseconds, a sign-in and its first refresh a few round trips), the
 * first screen is the login form or the home screen itself, not a progress page that
 * replaces it a moment later.
 */
const _savedSignInWaitMs = 500;
/**
 * How long Android's start screen may stay once the first screen is drawn, waiting for
 * the saved theme: the app never waits on the preferences for longer than that.
 */
const _splashMaxMs = 300;

startPlatform();
const _saved = readSavedSignIn(_savedSignInWaitMs);
const _element = document.getElementById('root');
if (_element === null) throw new Error('index.html has no #root');
// The saved choices are read alongside the saved sign-in, and nothing waits for them: the
// first frames use the defaults unless they are there by then.
const _prefs = Prefs.stored(platform.secureStore);
void _prefs.load();
void _saved.then(() => {
  createRoot(_element).render(<LumaqApp home={<Root />} prefs={_prefs} />);
  // Counted from the first screen's first frame: a busy phone may take longer than this to
  // draw it, and the start screen must not give way to a page not yet drawn.
  afterNextFrame(() => setTimeout(platform.hideSplash, _splashMaxMs));
});
