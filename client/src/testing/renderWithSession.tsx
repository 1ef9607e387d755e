import type { ReactElement } from 'react';
import { Api } from '../api/Api.ts';
import { Me } from '../api/Me.ts';
import { OpfsDir } from '../platform/opfsDir.ts';
import { Prefs, type ThemeMode } from '../settings/Prefs.ts';
import { AppState } from '../store/AppState.ts';
import { MediaStore } from '../store/MediaStore.ts';
import { type FakeFetch, fakeFetch } from './fakeFetch.ts';
import { mountApp } from './mountApp.tsx';

/** The server address of every test session; its media live under `${TEST_SERVER}/media/`. */
export const TEST_SERVER = 'https://studio.example';

export interface SessionOptions {
  /** Theme mode of the app; light unless given. */
  mode?: ThemeMode;
  /** Overrides of the signed-in account (a trial publisher by default). */
  me?: Partial<Me>;
  /**
   * Media already on the phone when the app mounts: media address to the answer its host
   * gives (see `mediaFixture`). Each is downloaded through the store, which must keep it.
   */
  saved?: Record<string, Response>;
}

/** A signed-in session mounted in the app shell, for browser tests of screens and views. */
export interface TestSession {
  readonly state: AppState;
  /** Answers the session's server and media requests; routes are added by the test. */
  readonly server: FakeFetch;
  readonly prefs: Prefs;
  /** The session's media folder: folder names from the root of the Origin Private File System. */
  readonly mediaPath: readonly string[];
  /** Unmounts the app, disposes the state and deletes the session's media folder; once. */
  end(): Promise<void>;
}

/**
 * Mounts `home(state)` as the root page of the app shell, over a real `AppState` whose
 * `Api` and `MediaStore` talk to one `fakeFetch`, and whose store keeps its files in a
 * fresh Origin Private File System folder of its own. The state is not started: the test
 * refreshes it when it wants to.
 */
export async function renderWithSession(
  home: (state: AppState) => ReactElement,
  options: SessionOptions = {},
): Promise<TestSession> {
  const top = `session-test-${crypto.randomUUID()}`;
  const server = fakeFetch();
  const me = new Me({ name: 'تجربة', canPublish: true, live: false, slot: '18:00', ...options.me });
  const mediaPath = [top, 'studio'];
  const store = new MediaStore(await OpfsDir.open(mediaPath), server.fetch);
  const state = new AppState(new Api(TEST_SERVER, 'test-code', server.fetch), me, store);
  for (const [url, answer] of Object.entries(options.saved ?? {})) {
    server.on('GET', url, answer);
    if ((await store.fetch(url)) === null) throw new Error(`renderWithSession: ${url} not saved`);
  }
  const prefs = new Prefs(async () => {});
  prefs.setMode(options.mode ?? 'light');
  const unmount = mountApp(home(state), prefs);
  let ended = false;
  return {
    state,
    server,
    prefs,
    mediaPath,
    async end() {
      if (ended) return;
      ended = true;
      unmount();
      state.dispose();
      const root = await navigator.storage.getDirectory();
      await root.removeEntry(top, { recursive: true }).catch(() => {});
    },
  };
}
