/*
 * Maps the post requests to calls on `Posts`: each handler takes what it needs from the request,
 * calls one method and wraps the result as JSON. Refusals are thrown as `HttpError`.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { HttpError } from '../HttpError.ts';
import type { Posts } from '../Posts.ts';
import { texts } from '../texts.ts';
import { type AccountOf, digits, objectBody } from './requestParts.ts';

export interface PostRouteOptions {
  posts: Posts;
  accountOf: AccountOf;
}

/**
 * The test comes before `Number`, which would turn `abc` into NaN. Fifteen digits at most stay
 * below 2^53, so the id is exact.
 */
function _postId(request: FastifyRequest): number {
  const { id } = request.params as { id: string };
  if (!digits.test(id)) throw new HttpError(404, texts.noSuchPost);
  return Number(id);
}

/** The posts: the list, a decision on one, and the receipt that its media are on a phone. */
export async function postRoutes(app: FastifyInstance, options: PostRouteOptions): Promise<void> {
  const { posts, accountOf } = options;

  app.get('/posts', async () => ({ posts: posts.list() }));

  app.post('/posts/:id/decide', async (request) => {
    const account = accountOf(request);
    const id = _postId(request);
    // Both values are still `unknown`; judging them is left to `posts.decide`.
    const { decision, when } = objectBody(request.body);
    return { post: posts.decide(id, account, decision, when) };
  });

  app.post('/posts/:id/saved', async (request) => {
    posts.markSaved(_postId(request), accountOf(request).id);
    return { ok: true };
  });
}
