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

type _SavedSignIn = [PromiseSettledResult<string | null>, PromiseSettledResult<string | null>];

/** Reads the saved address and code, both at once. */
function _readSaved(): Promise<_SavedSignIn> {
  // A store that throws instead of rejecting fails the read all the same.
  const read = async (key: 'server' | 'code') => platform.secureStore.get(key);
  return Promise.allSettled([read('server'), read('code')]);
}

/** The reads begun by `readSavedSignIn`, and what they found once they are done. */
interface _EarlyRead {
  reading: Promise<_SavedSignIn>;
  read: _SavedSignIn | null;
}

/** The reads begun before the first render, until the first root takes them. */
let _early: _EarlyRead | null = null;

/**
 * Starts reading the saved sign-in before the first render. The returned promise settles
 * when the reads are done, or after `limitMs` if they take longer (it never fails): a root
 * made after the reads are done, with no code saved, starts at the login screen, and with
 * a code saved signs in at once.
 */
export function readSavedSignIn(limitMs: number): Promise<void> {
  const early: _EarlyRead = { reading: _readSaved(), read: null };
  _early = early;
  const done = early.reading.then((read) => {
    early.read = read;
  });
  return Promise.race([done, new Promise<void>((resolve) => setTimeout(resolve, limitMs))]);
}

/**
 * The session root's state: the one signed-in session of the app, and what the login
 * screen offers while there is none. It is the only writer of the saved `server` and
 * `code`. `notify` stands for a rebuild of the root.
 */
class _RootState extends Observable {
  session: AppState | null = null;
  restoring = true;
  server = defaultServer;
  problem: string | null = null;
  code: string | null = null;

  /** What the secure store holds for `server` and `code`, as far as this root knows. */
  private saved: { server: string | null; code: string | null } = { server: null, code: null };
  private mounted = false;
  private stopLifecycle: (() => void) | null = null;

  /** Removes every page above the root; set by the component, which owns the navigation. */
  popToRoot: () => void = () => {};

  /** The reads begun before the first render, taken by the first root of the run. */
  private readonly early: _EarlyRead | null = _early;

  constructor() {
    super();
    _early = null;
    // Read already, without a failure and without a code: there is nothing to restore.
    const read = this.early?.read;
    const [server, code] = read ?? [];
    if (server?.status === 'fulfilled' && code?.status === 'fulfilled' && code.value === null) {
      this.take([server, code]);
      this.restoring = false;
    }
  }

  mount(): void {
    this.mounted = true;
    this.stopLifecycle = platform.onLifecycle((change) => {
      if (change === 'resumed') this.session?.start();
      else this.session?.pause();
    });
    if (this.restoring) void this.restore();
  }

  remove(): void {
    this.mounted = false;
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

  async restore(): Promise<void> {
    const read = await (this.early?.reading ?? _readSaved());
    try {
      this.take(read);
      if (this.code !== null) {
        // The home screen comes next: its code loads while the server answers.
        HomeScreen.preload().catch(() => {});
        await this.signIn(this.server, this.code);
      }
    } catch (error) {
      // Nothing is deleted: the saved code is tried again at the next start.
      this.problem = error instanceof ApiError ? error.message : RESTORE_FAILED;
    }
    if (!this.mounted) return;
    this.restoring = false;
    this.notify();
  }

  signIn = async (server: string, code: string): Promise<void> => {
    const base = cleanServer(server);
    if (base === null) throw new ApiError(BAD_ADDRESS, 0);
    const trimmed = code.trim();
    const client: HttpClient = (input, init) => fetch(input, init);
    const api = new Api(base, trimmed, client);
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
    if (!this.mounted) {
      state.dispose();
      return;
    }
    this.session = state;
    this.server = base;
    this.problem = null;
    this.notify();
    state.start();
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
    if (!this.mounted) {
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
  const [root] = useState(() => new _RootState());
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
