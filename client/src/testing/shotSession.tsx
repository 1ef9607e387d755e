import { memo, type ReactElement, useEffect } from 'react';
import type { Me } from '../api/Me.ts';
import { useOpenPost } from '../screens/useOpenPost.tsx';
import type { AppState } from '../store/AppState.ts';
import { IonPage } from '../ui/ionic.tsx';
import { mediaFixture } from './mediaFixture.ts';
import { renderWithSession, type TestSession } from './renderWithSession.tsx';

export interface ShotSessionOptions {
  mode: 'light' | 'dark';
  /** Key of the accent colour. */
  color: string;
  /** Overrides of the signed-in account. */
  me?: Partial<Me>;
  /** Media already on the phone: their address to the server fixture each one is. */
  saved?: Record<string, Parameters<typeof mediaFixture>[0]>;
  /** The chat as the server answers it; an empty one without it. */
  chat?: { busy: boolean; messages: unknown[] };
  /** The post list as the server answers it. */
  posts: unknown[];
}

/**
 * A signed-in session for a screenshot: `home(state)` as the root page, in the theme asked
 * for, its media on the phone (and shareable, as there), its server answering the chat and
 * the post list as given, and its first refresh done.
 */
export async function shotSession(
  home: (state: AppState) => ReactElement,
  options: ShotSessionOptions,
): Promise<TestSession> {
  const saved: Record<string, Response> = {};
  for (const [url, fixture] of Object.entries(options.saved ?? {})) {
    saved[url] = await mediaFixture(fixture);
  }
  // The share action shows as it does on the phone, whose share sheet takes every medium
  // (Chromium on Linux has no Web Share).
  Object.defineProperty(navigator, 'share', { value: async () => {}, configurable: true });
  Object.defineProperty(navigator, 'canShare', { value: () => true, configurable: true });
  const session = await renderWithSession(home, { mode: options.mode, me: options.me, saved });
  const end = session.end;
  session.end = async () => {
    Reflect.deleteProperty(navigator, 'share');
    Reflect.deleteProperty(navigator, 'canShare');
    await end();
  };
  session.prefs.setColor(options.color);
  session.server.on('GET', '/app/chat', options.chat ?? { busy: false, messages: [] });
  session.server.on('GET', '/app/posts', { posts: options.posts });
  await session.state.refresh();
  return session;
}

/** The home page's place: opens the post `id` over it at once, as a tap on its tile does. */
export const PostOpener = memo(function PostOpener({ state, id }: { state: AppState; id: bigint }) {
  const open = useOpenPost(state);
  useEffect(() => open(id), [open, id]);
  return <IonPage />;
});
