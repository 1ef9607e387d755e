import { expect } from 'vitest';
import type { TestServer } from './startTestServer.ts';

/** Every refusal of the server is in Arabic. */
export const arabic = /\p{Script=Arabic}/u;
export const jsonType = { 'content-type': 'application/json; charset=utf-8' };

export interface MediaItem {
  url: string;
  type: string;
}

export interface PostBody {
  id: number;
  status: string;
  caption: string;
  platforms: string[];
  media: MediaItem[];
  when?: string;
  links: Record<string, string>;
  errors: string[];
}

/** The post list as the trial account gets it. */
export async function postsOf(t: TestServer): Promise<PostBody[]> {
  const res = await t.server.app.inject({ url: '/app/posts', headers: t.auth('trial') });
  expect(res.statusCode).toBe(200);
  return (res.json() as { posts: PostBody[] }).posts;
}

/** The first post in the list with `status`. */
export async function firstWith(t: TestServer, status: string): Promise<PostBody> {
  const post = (await postsOf(t)).find((p) => p.status === status);
  if (!post) throw new Error(`no ${status} post`);
  return post;
}
