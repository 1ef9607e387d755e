import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Account, Accounts } from './Accounts.ts';
import type { Chat } from './Chat.ts';
import { HttpError } from './HttpError.ts';
import type { Persona } from './Persona.ts';
import type { Posts } from './Posts.ts';
import type { SignInGuard } from './SignInGuard.ts';
import { texts } from './texts.ts';

export interface AppRouteParts {
  accounts: Accounts;
  posts: Posts;
  chat: Chat;
  persona: Persona;
  guard: SignInGuard;
}

const BEARER = /^Bearer (.*)$/i;
const DIGITS = /^\d{1,15}$/;

function objectBody(body: unknown): Record<string, unknown> {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw new HttpError(400, texts.badRequest);
  }
  return body as Record<string, unknown>;
}

function postId(request: FastifyRequest): number {
  const { id } = request.params as { id: string };
  if (!DIGITS.test(id)) throw new HttpError(404, texts.noSuchPost);
  return Number(id);
}

/** The signed-in part of the interface, under /app; every request carries its access code. */
export async function appRoutes(app: FastifyInstance, parts: AppRouteParts): Promise<void> {
  const { accounts, posts, chat, persona, guard } = parts;
  const signedIn = new WeakMap<FastifyRequest, Account>();
  const accountOf = (request: FastifyRequest): Account => {
    const account = signedIn.get(request);
    if (!account) throw new HttpError(401, texts.wrongCode);
    return account;
  };

  // onRequest runs before the body is read, so a stranger learns nothing from how
  // a malformed body would have been refused. An address that keeps sending wrong
  // codes is held back before its code is even looked at.
  app.addHook('onRequest', async (request, reply) => {
    const wait = guard.wait(request.ip);
    if (wait > 0) {
      reply.header('Retry-After', String(Math.ceil(wait / 1000)));
      throw new HttpError(429, texts.tooManyTries);
    }
    const match = BEARER.exec(request.headers.authorization ?? '');
    const account = match ? await accounts.verify((match[1] ?? '').trim()) : null;
    if (!account) {
      guard.failed(request.ip);
      throw new HttpError(401, texts.wrongCode);
    }
    signedIn.set(request, account);
  });

  app.get('/me', async (request) => {
    const { name, canPublish, live, slot } = accountOf(request);
    return { name, canPublish, live, slot };
  });

  app.get('/posts', async () => ({ posts: posts.list() }));

  app.get('/chat', async (request) => {
    const account = accountOf(request);
    const { after = '0' } = request.query as { after?: unknown };
    if (typeof after !== 'string' || !DIGITS.test(after)) throw new HttpError(400, texts.badAfter);
    return { busy: persona.busy(account.id), messages: chat.after(account.id, Number(after)) };
  });

  app.post('/chat', async (request) => {
    const account = accountOf(request);
    const { text } = objectBody(request.body);
    if (typeof text !== 'string' || text.trim() === '') {
      throw new HttpError(400, texts.emptyMessage);
    }
    return { message: persona.say(account.id, text.trim()) };
  });

  app.post('/posts/:id/decide', async (request) => {
    const account = accountOf(request);
    const id = postId(request);
    const { decision, when } = objectBody(request.body);
    return { post: posts.decide(id, account, decision, when) };
  });

  app.post('/posts/:id/saved', async (request) => {
    posts.markSaved(postId(request), accountOf(request).id);
    return { ok: true };
  });
}
