import { Api } from '../api/Api.ts';
import { ApiError } from '../api/ApiError.ts';
import { cleanServer } from '../api/cleanServer.ts';
import type { HttpClient } from '../api/HttpClient.ts';
import type { Platform } from '../platform/platform.ts';
import type { SecureStore } from '../platform/secureStore.ts';
import { AppState } from '../store/AppState.ts';
import { MediaStore } from '../store/MediaStore.ts';
import { Observable } from '../store/Observable.ts';

/** The session root's logic, free of React: restore, sign-in, sign-out and the life cycle. */

const _badAddress = 'عنوان السيرفر لازم يبدي بـ https';
const _restoreFailed = 'ما گدرت أقرا الدخول المحفوظ';
const _codeRefused = 'رمز الدخول ما عاد يشتغل';
const _codeNotDeleted = 'ما گدرت أمسح رمز الدخول المحفوظ';
/**
 * How long a new session waits for its first refresh before the home screen is shown.
 * Data that come by then are in its first build; on a slow connection the screen comes
 * without them and shows that it is loading.
 */
const _firstDataWaitMs = 200;

/** What the root takes from the platform and the app around it. */
export interface RootDeps {
  readonly platform: Pick<
    Platform,
    'secureStore' | 'openStudioDir' | 'onLifecycle' | 'afterNextFrame'
  >;
  /** The address offered when none is saved. */
  readonly defaultServer: string;
  /** Loads the home screen's code: a new session is shown once it is there. */
  readonly preloadHome: () => Promise<unknown>;
  /** The network of the session's interface and media. */
  readonly client: HttpClient;
  /** Closes every dialog, picker and snack bar on screen at once. */
  readonly closeOverlays: () => void;
}

/** The reads of the saved address and code. */
export type SavedSignIn = [
  PromiseSettledResult<string | null>,
  PromiseSettledResult<string | null>,
];

/** Reads the saved address and code, both at once. */
export function readSaved(store: SecureStore): Promise<SavedSignIn> {
  // A store that throws instead of rejecting fails the read all the same.
  const read = async (key: 'server' | 'code') => store.get(key);
  return Promise.allSettled([read('server'), read('code')]);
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
 * made: it waits for no render.
 */
export class RootState extends Observable {
  session: AppState | null = null;
  restoring = true;
  server: string;
  problem: string | null = null;
  code: string | null = null;

  private readonly _deps: RootDeps;
  /** What the secure store holds for `server` and `code`, as far as this root knows. */
  private _saved: { server: string | null; code: string | null } = { server: null, code: null };
  private _removed = false;
  /** The app is in the background: a session made now waits for the return to poll. */
  private _background = false;
  private _stopLifecycle: (() => void) | null = null;

  /** Removes every page above the root; set by the component, which owns the navigation. */
  popToRoot: () => void = () => {};

  /** Settles when the restore has ended, whatever its outcome. */
  readonly restored: Promise<void>;

  /** Starts the restore from `reading`, the reads of the saved address and code. */
  constructor(reading: Promise<SavedSignIn>, deps: RootDeps) {
    super();
    this._deps = deps;
    this.server = deps.defaultServer;
    // The life cycle is followed from before the restore, so that no pause is missed while
    // it runs; the platform also tells at once when the app is in the background already.
    // The session polls only in the foreground: one signed in meanwhile starts on the return.
    this._stopLifecycle = deps.platform.onLifecycle((change) => {
      this._background = change === 'paused';
      if (change === 'resumed') this.session?.start();
      else this.session?.pause();
    });
    this.restored = this._restore(reading);
  }

  remove(): void {
    this._removed = true;
    this._stopLifecycle?.();
    this._stopLifecycle = null;
    this.session?.dispose();
  }

  /**
   * Takes what the reads found: the address (or the default) and the code. A failed read
   * of the address fails before the code is taken.
   */
  private _take([server, code]: SavedSignIn): void {
    if (server.status === 'rejected') throw server.reason;
    this.server = server.value ?? this._deps.defaultServer;
    if (code.status === 'rejected') throw code.reason;
    this.code = code.value;
    this._saved = { server: server.value, code: code.value };
  }

  private async _restore(reading: Promise<SavedSignIn>): Promise<void> {
    const read = await reading;
    try {
      this._take(read);
      if (this.code !== null) await this.signIn(this.server, this.code);
    } catch (error) {
      // Nothing is deleted: the saved code is tried again at the next start.
      this.problem = error instanceof ApiError ? error.message : _restoreFailed;
    }
    if (this._removed) return;
    this.restoring = false;
    this.notify();
  }

  signIn = async (server: string, code: string): Promise<void> => {
    const { platform, client } = this._deps;
    const base = cleanServer(server);
    if (base === null) throw new ApiError(_badAddress, 0);
    const trimmed = code.trim();
    const api = new Api(base, trimmed, client);
    // The reader of the large answers (the list of posts) starts while the server answers.
    api.reader.prepare();
    // The home screen comes next: its code loads while the server answers, and it is
    // shown only once that code is there, so that it never passes through a fallback.
    const homeCode = this._deps.preloadHome().catch(() => undefined);
    // The media folder opens (and reads its listing) while the server answers; its
    // failure counts only once the code is accepted.
    const opening = platform.openStudioDir();
    opening.catch(() => undefined);
    const me = await api.me();
    const dir = await opening;
    // Nothing is written before the server has accepted the code, and nothing that the
    // store already holds (a restored sign-in).
    if (this._saved.server !== base) await platform.secureStore.set('server', base);
    this._saved.server = base;
    if (this._saved.code !== trimmed) await platform.secureStore.set('code', trimmed);
    this._saved.code = trimmed;
    const state = new AppState(api, me, new MediaStore(dir, client));
    state.subscribe(() => {
      if (state.unauthorised && this.session === state) void this.signOut(_codeRefused);
    });
    if (this._removed) {
      state.dispose();
      return;
    }
    this.session = state;
    this.server = base;
    this.problem = null;
    // The first refresh runs before the rebuild, so that the home screen is built once,
    // with the data, when they come quickly. A refusal on the way signs out at once. In
    // the background the return to the foreground starts it.
    if (!this._background) state.start();
    await Promise.all([_firstChange(state, _firstDataWaitMs), homeCode]);
    if (this.session !== state || this._removed) return;
    this.notify();
  };

  signOut = async (message?: string): Promise<void> => {
    const state = this.session;
    if (state === null) return;
    this.session = null;
    this.code = null;
    // From here the old session sends nothing, even if no frame comes (in the background),
    // and none of its dialogs, pickers or snack bars stays to be tapped.
    state.end();
    this._deps.closeOverlays();
    let deleteFailed = false;
    try {
      await this._deps.platform.secureStore.remove('code');
      this._saved.code = null;
    } catch {
      // The session is already detached and paused, so it ends all the same; the code
      // may stay saved, and the login screen says so.
      deleteFailed = true;
    }
    if (this._removed) {
      state.dispose();
      return;
    }
    this.popToRoot();
    this.problem = deleteFailed ? _codeNotDeleted : (message ?? null);
    this.notify();
    // The home screen stays on screen until the next frame; it must never see a
    // disposed state. Only this release waits for the frame.
    this._deps.platform.afterNextFrame(() => state.dispose());
  };
}
