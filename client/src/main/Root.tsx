// main/: the shell (app root, session root, login); nothing outside it imports it.
import { useEffect, useState } from 'react';
import { Api } from '../api/Api.ts';
import { ApiError } from '../api/ApiError.ts';
import { cleanServer } from '../api/cleanServer.ts';
import type { HttpClient } from '../api/HttpClient.ts';
import { platform } from '../platform/platform.ts';
import { HomeScreen } from '../screens/pages.tsx';
import { AppState } from '../store/AppState.ts';
import { MediaStore } from '../store/MediaStore.ts';
import { Observable } from '../store/Observable.ts';
import { useStore } from '../store/useStore.ts';
import { IonContent, IonPage, IonSpinner } from '../ui/ionic.tsx';
import { preloadPagesWhenIdle } from '../ui/lazyPage.tsx';
import { useNavigation } from '../ui/Navigation.ts';
import { LoginScreen } from './LoginScreen.tsx';

/**
 * The address the login screen offers when none is saved: that of the development
 * server when it served the page (it names itself in a meta tag), otherwise the
 * build setting, as in the phone's build.
 */
export const defaultServer: string =
  document.querySelector<HTMLMetaElement>('meta[name="lumaq-server"]')?.content ||
  (import.meta.env.VITE_DEFAULT_SERVER ?? '');

const BAD_ADDRESS = 'عنوان السيرفر لازم يبدي بـ https';
const RESTORE_FAILED = 'ما گدرت أقرا الدخول المحفوظ';
const CODE_REFUSED = 'رمز الدخول ما عاد يشتغل';
const CODE_NOT_DELETED = 'ما گدرت أمسح رمز الدخول المحفوظ';
/**
 * How long a new session waits for its first refresh before the home screen is shown.
 * Data that come by then are in its first build; on a slow connection the screen comes
 * without them and shows that it is loading.
 */
const FIRST_DATA_WAIT_MS = 200;

type _SavedSignIn = [PromiseSettledResult<string | null>, PromiseSettledResult<string | null>];

/** Reads the saved address and code, both at once. */
function _readSaved(): Promise<_SavedSignIn> {
  // A store that throws instead of rejecting fails the read all the same.
  const read = async (key: 'server' | 'code') => platform.secureStore.get(key);
  return Promise.allSettled([read('server'), read('code')]);
}

/** The root state made before the first render, until the first root takes it. */
let _early: _RootState | null = null;

/**
 * Starts reading the saved sign-in before the first render, and the restore with it: a
 * saved code is sent to the server as soon as it is read. The returned promise settles
 * when the restore has ended, or after `limitMs` if it takes longer (it never fails): a
 * root made after that starts at the screen the restore ended on, the login form or the
 * home screen with its first data, without a progress page before it.
 */
export function readSavedSignIn(limitMs: number): Promise<void> {
  const root = new _RootState(_readSaved());
  _early = root;
  return Promise.race([
    root.restored,
    new Promise<void>((resolve) => setTimeout(resolve, limitMs)),
  ]);
}

/** Resolves at the first notification of `state`, or after `limitMs`. */
function _firstChange(state: AppState, limitMs: number): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      stop();
      clearTimeout(timer);
      resolve();
    };
    const stop = state.subscribe(done);
    const timer = setTimeout(done, limitMs);
  });
}

/**
 * The session root's state: the one signed-in session of the app, and what the login
 * screen offers while there is none. It is the only writer of the saved `server` and
 * `code`. `notify` stands for a rebuild of the root. The restore starts as the state is
 * made (by `readSavedSignIn`, or else at the root's first render): it waits for no render.
 */
class _RootState extends Observable {
  session: AppState | null = null;
  restoring = true;
  server = defaultServer;
  problem: string | null = null;
  code: string | null = null;

  /** What the secure store holds for `server` and `code`, as far as this root knows. */
  private saved: { server: string | null; code: string | null } = { server: null, code: null };
  private removed = false;
  private stopLifecycle: (() => void) | null = null;

  /** Removes every page above the root; set by the component, which owns the navigation. */
  popToRoot: () => void = () => {};

  /** Settles when the restore has ended, whatever its outcome. */
  readonly restored: Promise<void>;

  /** Starts the restore from `reading`, the reads of the saved address and code. */
  constructor(reading: Promise<_SavedSignIn>) {
    super();
    this.restored = this.restore(reading);
  }

  mount(): void {
    this.stopLifecycle = platform.onLifecycle((change) => {
      if (change === 'resumed') this.session?.start();
      else this.session?.pause();
    });
  }

  remove(): void {
    this.removed = true;
    this.stopLifecycle?.();
    this.stopLifecycle = null;
    this.session?.dispose();
  }

  /**
   * Takes what the reads found: the address (or the default) and the code. A failed read
   * of the address fails before the code is taken.
   */
  private take([server, code]: _SavedSignIn): void {
    if (server.status === 'rejected') throw server.reason;
    this.server = server.value ?? defaultServer;
    if (code.status === 'rejected') throw code.reason;
    this.code = code.value;
    this.saved = { server: server.value, code: code.value };
  }

  async restore(reading: Promise<_SavedSignIn>): Promise<void> {
    const read = await reading;
    try {
      this.take(read);
      if (this.code !== null) await this.signIn(this.server, this.code);
    } catch (error) {
      // Nothing is deleted: the saved code is tried again at the next start.
      this.problem = error instanceof ApiError ? error.message : RESTORE_FAILED;
    }
    if (this.removed) return;
    this.restoring = false;
    this.notify();
  }

  signIn = async (server: string, code: string): Promise<void> => {
    const base = cleanServer(server);
    if (base === null) throw new ApiError(BAD_ADDRESS, 0);
    const trimmed = code.trim();
    const client: HttpClient = (input, init) => fetch(input, init);
    const api = new Api(base, trimmed, client);
    // The home screen comes next: its code loads while the server answers, and it is
    // shown only once that code is there, so that it never passes through a fallback.
    const homeCode = HomeScreen.preload().catch(() => undefined);
    // The media folder opens (and reads its listing) while the server answers; its
    // failure counts only once the code is accepted.
    const opening = platform.openStudioDir();
    opening.catch(() => undefined);
    const me = await api.me();
    const dir = await opening;
    // Nothing is written before the server has accepted the code, and nothing that the
    // store already holds (a restored sign-in).
    if (this.saved.server !== base) await platform.secureStore.set('server', base);
    this.saved.server = base;
    if (this.saved.code !== trimmed) await platform.secureStore.set('code', trimmed);
    this.saved.code = trimmed;
    const state = new AppState(api, me, new MediaStore(dir));
    state.subscribe(() => {
      if (state.unauthorised && this.session === state) void this.signOut(CODE_REFUSED);
    });
    if (this.removed) {
      state.dispose();
      return;
    }
    this.session = state;
    this.server = base;
    this.problem = null;
    // The first refresh runs before the rebuild, so that the home screen is built once,
    // with the data, when they come quickly. A refusal on the way signs out at once.
    state.start();
    await Promise.all([_firstChange(state, FIRST_DATA_WAIT_MS), homeCode]);
    if (this.session !== state || this.removed) return;
    this.notify();
  };

  signOut = async (message?: string): Promise<void> => {
    const state = this.session;
    if (state === null) return;
    this.session = null;
    this.code = null;
    // From here the old session sends nothing, even if no frame comes (in the background).
    state.end();
    let deleteFailed = false;
    try {
      await platform.secureStore.remove('code');
      this.saved.code = null;
    } catch {
      // The session is already detached and paused, so it ends all the same; the code
      // may stay saved, and the login screen says so.
      deleteFailed = true;
    }
    if (this.removed) {
      state.dispose();
      return;
    }
    this.popToRoot();
    this.problem = deleteFailed ? CODE_NOT_DELETED : (message ?? null);
    this.notify();
    // The home screen stays on screen until the next frame; it must never see a
    // disposed state. Only this release waits for the frame.
    platform.afterNextFrame(() => state.dispose());
  };
}

/** The first and permanent page: progress while restoring, then login or home. */
export function Root() {
  const [root] = useState(() => {
    const early = _early;
    _early = null;
    return early ?? new _RootState(_readSaved());
  });
  useStore(root);
  const navigation = useNavigation();
  root.popToRoot = navigation.popToRoot;

  useEffect(() => {
    root.mount();
    return () => root.remove();
  }, [root]);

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
