/*
 * Reads and extends an account's chat over HTTP. Both routes take the account from the signed-in
 * request, check the input, and only then call the chat or the persona, so a refused request
 * changes nothing.
 */
import type { FastifyInstance } from 'fastify';
import type { Chat } from '../Chat.ts';
import { HttpError } from '../HttpError.ts';
import type { Persona } from '../Persona.ts';
import { texts } from '../texts.ts';
import { type AccountOf, digits, objectBody } from './requestParts.ts';

export interface ChatRouteOptions {
  chat: Chat;
  persona: Persona;
  accountOf: AccountOf;
}

/** The account's conversation with Lumaq: reading it from a message on, and saying something. */
export async function chatRoutes(app: FastifyInstance, options: ChatRouteOptions): Promise<void> {
  const { chat, persona, accountOf } = options;

  app.get('/chat', async (request) => {
    const account = accountOf(request);
    const { after = '0' } = request.query as { after?: unknown };
    // A parameter given twice arrives as a list, hence the type check before the pattern.
    if (typeof after !== 'string' || !digits.test(after)) throw new HttpError(400, texts.badAfter);
    return { busy: persona.busy(account.id), messages: chat.after(account.id, Number(after)) };
  });

  app.post('/chat', async (request) => {
    const account = accountOf(request);
    const { text } = objectBody(request.body);
    // Text of nothing but whitespace counts as empty; otherwise the trimmed text is passed on.
    if (typeof text !== 'string' || text.trim() === '') {
      throw new HttpError(400, texts.emptyMessage);
    }
    return { message: persona.say(account.id, text.trim()) };
  });
}
