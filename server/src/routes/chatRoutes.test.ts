/*
 * Checks what the chat routes refuse and what they assume when a parameter is left out. Requests
 * go through one shared server as the trial account, and the small helpers read its chat or post
 * to it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { arabic, jsonType } from '../testing/answers.ts';
import { startTestServer, type TestServer } from '../testing/startTestServer.ts';

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer();
});
afterAll(() => t.close());

async function chat(who: 'trial'): Promise<{ busy: boolean; messages: unknown[] }> {
  const res = await t.server.app.inject({ url: '/app/chat?after=0', headers: t.auth(who) });
  expect(res.statusCode).toBe(200);
  return res.json();
}

function say(who: 'trial', payload: unknown) {
  return t.server.app.inject({
    method: 'POST',
    url: '/app/chat',
    headers: { ...t.auth(who), ...jsonType },
    payload: JSON.stringify(payload),
  });
}

describe('the chat routes', () => {
  it.each([
    ['an empty text', { text: '' }],
    ['a blank text', { text: ' \n\t ' }],
    ['no text', {}],
    ['a number', { text: 5 }],
    ['a list', [{ text: 'hi' }]],
  ])('refuses %s with 400 and starts nothing', async (_, payload) => {
    // Each payload is valid JSON, so the refusal comes from the route's own checks and not from
    // the body parser.
    const res = await say('trial', payload);
    expect(res.statusCode).toBe(400);
    expect(res.json().error).toMatch(arabic);
    expect((await chat('trial')).busy).toBe(false);
  });

  // The last case sends the parameter with nothing after the equals sign, which is not the same as
  // leaving it out: the default does not apply.
  it.each(['-1', 'abc', '1.5', ''])('refuses after=%j with 400', async (after) => {
    const res = await t.server.app.inject({
      url: `/app/chat?after=${after}`,
      headers: t.auth('trial'),
    });
    expect(res.statusCode).toBe(400);
  });

  it('treats a missing after as 0', async () => {
    const res = await t.server.app.inject({ url: '/app/chat', headers: t.auth('trial') });
    expect(res.json().messages).toEqual((await chat('trial')).messages);
  });
});
