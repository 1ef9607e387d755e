import type { BackButtonEvent } from '@ionic/core';
import {
  type ReactElement,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { afterNextFrame } from '../platform/afterNextFrame.ts';
import { platform } from '../platform/platform.ts';
import { type Brightness, type LumaqTheme, lumaqTheme } from '../settings/lumaqTheme.ts';
import type { Prefs } from '../settings/Prefs.ts';
import { PrefsScope } from '../settings/PrefsScope.tsx';
import { useStore } from '../store/useStore.ts';
import { type BackDepth, watchBackDepth } from '../ui/backDepth.ts';
import { IonApp, setupIonic } from '../ui/ionic.tsx';
import { PageStack } from '../ui/PageStack.tsx';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import '@ionic/react/css/text-alignment.css';
import '@fontsource/noto-sans-arabic/400.css';
import '@fontsource/noto-sans-arabic/500.css';
import '@fontsource/noto-sans-arabic/600.css';
import '@fontsource/noto-sans-arabic/700.css';
import '@fontsource/noto-sans-arabic/800.css';
import './app.css';

// The back button is handled the same everywhere: on the phone the app plugin turns the
// hardware key into Ionic's `backbutton` event; in a browser the back history sends it.
setupIonic({ mode: 'md', hardwareBackButton: true });

const _title = 'لوماق';
const _darkQuery = '(prefers-color-scheme: dark)';
/** Below open dialogs (100) and menus (99): those close first. */
const _navBackPriority = 0;

function _subscribeSystemDark(onChange: () => void): () => void {
  const query = window.matchMedia(_darkQuery);
  query.addEventListener('change', onChange);
  return () => query.removeEventListener('change', onChange);
}

function _systemDark(): boolean {
  return window.matchMedia(_darkQuery).matches;
}

/**
 * Puts the theme on the root element, and resolves once it is on screen. A change after the first is shown as a
 * crossfade of the whole screen (a view transition, see app.css): that covers the
 * inside of Ionic's components too, and costs one snapshot instead of a transition
 * on every element. Where view transitions are missing the change is immediate.
 */
function _applyTheme(theme: LumaqTheme, animate: boolean): Promise<void> {
  const root = document.documentElement;
  const apply = () => {
    for (const [name, value] of Object.entries(theme.vars)) root.style.setProperty(name, value);
    root.style.colorScheme = theme.brightness;
  };
  if (animate && typeof document.startViewTransition === 'function') {
    // A newer change skips a running crossfade, which rejects its `ready`; that is fine.
    const transition = document.startViewTransition(apply);
    transition.ready.catch(() => {});
    return transition.finished.catch(() => {});
  }
  apply();
  return new Promise((resolve) => afterNextFrame(resolve));
}

export interface LumaqAppProps {
  /** The first and permanent page; taken once, at the first render. */
  home: ReactElement;
  /** The app's preferences; taken once, at the first render. */
  prefs: Prefs;
}

/**
 * The application root: Ionic in md mode, Arabic right to left, the theme that the
 * preferences choose, and the navigation stack with `home` as its root page.
 */
export function LumaqApp({ home, prefs: givenPrefs }: LumaqAppProps) {
  const [prefs] = useState(givenPrefs);
  useStore(prefs);
  const systemDark = useSyncExternalStore(_subscribeSystemDark, _systemDark);
  const brightness: Brightness =
    prefs.mode === 'system' ? (systemDark ? 'dark' : 'light') : prefs.mode;
  const { color } = prefs;
  const theme = useMemo(() => lumaqTheme(color, brightness), [color, brightness]);

  // Layout effects run before the first paint, so the first frame already has the theme.
  useLayoutEffect(() => {
    const html = document.documentElement;
    html.lang = 'ar';
    html.dir = 'rtl';
    document.title = _title;
  }, []);

  const applied = useRef<LumaqTheme | null>(null);
  const shown = useRef<Promise<void>>(Promise.resolve());
  useLayoutEffect(() => {
    if (applied.current === theme) return;
    // Under Android's start screen a crossfade would only keep the screen up longer.
    shown.current = _applyTheme(theme, applied.current !== null && !platform.splashShown());
    applied.current = theme;
  }, [theme]);

  // Android's start screen stays up until the saved choices are on screen, so that no
  // frame shows the defaults to a member who chose otherwise (the start also takes it
  // away after a moment, should the choices never come).
  const { loaded } = prefs;
  useEffect(() => {
    if (loaded) void shown.current.then(platform.hideSplash);
  }, [loaded]);

  const nav = useRef<HTMLIonNavElement>(null);
  const backDepth = useRef<BackDepth | null>(null);
  const [first] = useState(home);

  useEffect(() => {
    const onBack = (event: Event) => {
      (event as BackButtonEvent).detail.register(_navBackPriority, async (next) => {
        const stack = nav.current;
        if (stack !== null && (await stack.canGoBack())) await stack.pop();
        else next();
      });
    };
    document.addEventListener('ionBackButton', onBack);
    const history = platform.startBackHistory();
    const depth = watchBackDepth(history.setDepth);
    backDepth.current = depth;
    return () => {
      document.removeEventListener('ionBackButton', onBack);
      backDepth.current = null;
      depth.stop();
      history.stop();
    };
  }, []);

  return (
    <IonApp>
      <PrefsScope prefs={prefs}>
        <PageStack
          ref={nav}
          first={first}
          onPagesChange={(count) => backDepth.current?.setPages(count)}
        />
      </PrefsScope>
    </IonApp>
  );
}
