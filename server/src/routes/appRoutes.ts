import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Account, Accounts } from '../Accounts.ts';
import type { Chat } from '../Chat.ts';
import { HttpError } from '../HttpError.ts';
import type { Persona } from '../Persona.ts';
import type { Posts } from '../Posts.ts';
import type { SignInGuard } from '../SignInGuard.ts';
import { texts } from '../texts.ts';
import { chatRoutes } from './chatRoutes.ts';
import { postRoutes } from './postRoutes.ts';
import type { AccountOf } from './requestParts.ts';

export interface AppRouteParts {
  accounts: Accounts;
  posts: Posts;
  chat: Chat;
  persona: Persona;
  guard: SignInGuard;
}

const _bearer = /^Bearer (.*)$/i;

/**
 * The signed-in part of the interface, under /app: every request carries its access code,
 * checked before any route of the account, its posts or its chat sees it.
 */
export async function appRoutes(app: FastifyInstance, parts: AppRouteParts): Promise<void> {
  const { accounts, guard } = parts;
  const signedIn = new WeakMap<FastifyRequest, Account>();
  const accountOf: AccountOf = (request) => {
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
    const match = _bearer.exec(request.headers.authorization ?? '');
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

  await app.register(postRoutes, { posts: parts.posts, accountOf });
  await app.register(chatRoutes, { chat: parts.chat, persona: parts.persona, accountOf });
}
