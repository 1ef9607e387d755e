// The session root: the app's first page, and the saved sign-in read before it.
import { useEffect, useState } from 'react';
import { platform } from '../platform/platform.ts';
import { HomeScreen } from '../screens/pages.tsx';
import { useStore } from '../store/useStore.ts';
import { closeOverlays } from '../ui/closeOverlays.ts';
import { IonContent, IonPage, IonSpinner } from '../ui/ionic.tsx';
import { preloadPagesWhenIdle } from '../ui/lazyPage.tsx';
import { useNavigation } from '../ui/Navigation.ts';
import { LoginScreen } from './LoginScreen.tsx';
import { type RootDeps, RootState, readSaved } from './RootState.ts';

/**
 * The address the login screen offers when none is saved: that of the development
 * server when it served the page (it names itself in a meta tag), otherwise the
 * build setting, as in the phone's build.
 */
export const defaultServer: string =
  document.querySelector<HTMLMetaElement>('meta[name="lumaq-server"]')?.content ||
  (import.meta.env.VITE_DEFAULT_SERVER ?? '');

/** What the root takes from the app: the platform, the fetch of the page, the home screen. */
const _deps: RootDeps = {
  platform,
  defaultServer,
  preloadHome: () => HomeScreen.preload(),
  client: (input, init) => fetch(input, init),
  closeOverlays,
};

const _newRoot = () => new RootState(readSaved(platform.secureStore), _deps);

/** The root state made before the first render, until the first root takes it. */
let _early: RootState | null = null;

/**
 * Starts reading the saved sign-in before the first render, and the restore with it: a
 * saved code is sent to the server as soon as it is read. The returned promise settles
 * when the restore has ended, or after `limitMs` if it takes longer (it never fails): a
 * root made after that starts at the screen the restore ended on, the login form or the
 * home screen with its first data, without a progress page before it.
 */
export function readSavedSignIn(limitMs: number): Promise<void> {
  const root = _newRoot();
  _early = root;
  return Promise.race([
    root.restored,
    new Promise<void>((resolve) => setTimeout(resolve, limitMs)),
  ]);
}

/** The first and permanent page: progress while restoring, then login or home. */
export function Root() {
  const [root] = useState(() => {
    const early = _early;
    _early = null;
    return early ?? _newRoot();
  });
  useStore(root);
  const navigation = useNavigation();
  root.popToRoot = navigation.popToRoot;

  useEffect(() => () => root.remove(), [root]);

  // Once the first screen is up, the later ones load in idle moments.
  useEffect(() => {
    if (!root.restoring) preloadPagesWhenIdle();
  }, [root.restoring]);

  if (root.restoring) {
    return (
      <IonPage>
        <IonContent>
          <div className="center-fill">
            <IonSpinner name="circular" />
          </div>
        </IonContent>
      </IonPage>
    );
  }
  if (root.session === null) {
    return (
      <LoginScreen
        server={root.server}
        code={root.code}
        problem={root.problem}
        onSignIn={root.signIn}
      />
    );
  }
  return <HomeScreen state={root.session} onSignOut={root.signOut} />;
}
