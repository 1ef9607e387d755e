import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildServer, type StudioServer } from './buildServer.ts';
import { Clock } from './Clock.ts';
import { repeatWindowMs } from './Persona.ts';
import { ManualClock } from './testing/ManualClock.ts';
import {
  makeAccounts,
  startTestServer,
  type TestServer,
  testUrl,
  type Who,
} from './testing/startTestServer.ts';

const DELAY_MS = 4000;
const JSON_TYPE = { 'content-type': 'application/json; charset=utf-8' };

interface Message {
  id: number;
  from: string;
  text: string;
  designs: { url: string; type: string }[];
  posts: number[];
}

let t: TestServer;
beforeEach(async () => {
  t = await startTestServer({ personaDelayMs: DELAY_MS });
});
afterEach(() => t.close());

async function chat(who: Who, after = 0): Promise<{ busy: boolean; messages: Message[] }> {
  const res = await t.server.app.inject({ url: `/app/chat?after=${after}`, headers: t.auth(who) });
  expect(res.statusCode).toBe(200);
  return res.json();
}

async function say(who: Who, payload: unknown) {
  return t.server.app.inject({
    method: 'POST',
    url: '/app/chat',
    headers: { ...t.auth(who), ...JSON_TYPE },
    payload: JSON.stringify(payload),
  });
}

describe('chat with Lumaq', () => {
  it('starts every account with messages of the persona that show a pending post', async () => {
    const trial = await chat('trial');
    const live = await chat('live');
    expect(trial.busy).toBe(false);
    expect(trial.messages.length).toBeGreaterThan(0);
    expect(trial.messages.every((m) => m.from === 'lumaq')).toBe(true);
    expect(live.messages.map((m) => m.id)).not.toEqual(trial.messages.map((m) => m.id));
    const shown = trial.messages.flatMap((m) => m.posts);
    const res = await t.server.app.inject({ url: '/app/posts', headers: t.auth('trial') });
    const posts = res.json().posts as { id: number; status: string }[];
    expect(posts.find((p) => p.id === shown[0])?.status).toBe('pending');
  });

  it('stores the message, is busy for the delay, then answers with new designs and a pending post', async () => {
    const sent = await say('trial', { text: '  سويلي منشور عن ورشة السونار  ' });
    expect(sent.statusCode).toBe(200);
    const mine = sent.json().message as Message;
    expect(mine).toMatchObject({
      from: 'me',
      text: 'سويلي منشور عن ورشة السونار',
      designs: [],
      posts: [],
    });

    t.clock.advance(DELAY_MS - 1);
    expect(await chat('trial', mine.id)).toEqual({ busy: true, messages: [] });
    expect((await chat('live')).busy).toBe(false);

    t.clock.advance(1);
    const { busy, messages } = await chat('trial', mine.id);
    expect(busy).toBe(false);
    expect(messages).toHaveLength(1);
    const answer = messages[0] as Message;
    expect(answer.from).toBe('lumaq');
    expect(answer.text).toMatch(/\p{Script=Arabic}/u);
    expect(answer.designs.length).toBeGreaterThanOrEqual(1);
    expect(answer.designs.length).toBeLessThanOrEqual(2);
    for (const design of answer.designs) {
      expect(design.type).toBe('image');
      const file = await t.server.app.inject({ url: design.url.slice(testUrl.length) });
      expect(file.headers['content-type']).toBe('image/png');
    }
    expect(answer.posts).toHaveLength(1);
    const res = await t.server.app.inject({ url: '/app/posts', headers: t.auth('trial') });
    const post = (res.json().posts as { id: number; status: string; media: unknown[] }[]).find(
      (p) => p.id === answer.posts[0],
    );
    expect(post).toMatchObject({ status: 'pending', media: answer.designs });
    // The conversation of another account does not hold any of it.
    const others = (await chat('live')).messages.map((m) => m.id);
    expect(others).not.toContain(mine.id);
    expect(others).not.toContain(answer.id);
  });

  it('speaks of herself in the feminine throughout, her greeting included', async () => {
    const sent = (await say('trial', { text: 'سويلي منشور عن ورشة السونار' })).json();
    t.clock.advance(DELAY_MS);
    const said = (await chat('trial')).messages.filter((m) => m.from === 'lumaq');
    expect(said.map((m) => m.id)).toContain(sent.message.id + 1);
    expect(said[0]?.text).toContain('آني لوماق، مصممة الاستوديو');
    // "مصمم" without its feminine ending, as in "مصمم الاستوديو", is nowhere in what she says.
    for (const { text } of said) expect(text).not.toMatch(/مصمم(?!ة)/u);
  });

  it.each([
    [
      'words',
      'هاي دورة التصميم الجرافيكي للمبتدئين تبدي أول الشهر الجاي بقاعة الحاسبات، وكل مشارك يطلع بتصميم كامل لمشروعه الخاص',
    ],
    ['words and an emoji where the cut falls', `${'ورشة '.repeat(15)}🎓🎓🎓 بقاعة المختبرات`],
    ['one word longer than a headline, with its marks', `ب${'مَ'.repeat(60)}`],
  ])('cuts a long request of %s where a word, or else a letter, ends', async (_, text) => {
    const mine = (await say('viewer', { text })).json().message as Message;
    t.clock.advance(DELAY_MS);
    const [answer] = (await chat('viewer', mine.id)).messages;
    const headline = /«(.*)»/u.exec(answer?.text ?? '')?.[1] ?? '';
    expect(headline.endsWith('…')).toBe(true);
    const head = headline.slice(0, -1);
    expect(text.startsWith(head)).toBe(true);
    expect(head.length).toBeLessThanOrEqual(80);
    // What follows the cut in the request starts a new word, or a new letter of one word.
    const rest = text.slice(head.length);
    if (text.includes(' ')) expect(rest.startsWith(' ')).toBe(true);
    else expect(rest.startsWith('مَ')).toBe(true);
  });

  it('answers every message, with fresh file names each time, and stays busy until the last', async () => {
    const first = (await say('viewer', { text: 'إعلان ورشة' })).json().message as Message;
    t.clock.advance(DELAY_MS / 2);
    await say('viewer', { text: 'وتصميم ثاني' });
    t.clock.advance(DELAY_MS / 2);
    expect((await chat('viewer', first.id)).busy).toBe(true);
    t.clock.advance(DELAY_MS / 2);
    const { busy, messages } = await chat('viewer', first.id);
    expect(busy).toBe(false);
    const answers = messages.filter((m) => m.from === 'lumaq');
    expect(answers).toHaveLength(2);
    const urls = answers.flatMap((m) => m.designs.map((d) => d.url));
    expect(new Set(urls).size).toBe(urls.length);
    expect(new Set(answers.map((m) => m.designs.length))).toEqual(new Set([1, 2]));
  });

  it('takes the same text again within the window for the message it stored, with one answer', async () => {
    const first = (await say('trial', { text: 'إعلان ورشة' })).json().message as Message;
    t.clock.advance(repeatWindowMs - 1);
    const again = await say('trial', { text: ' إعلان ورشة\n' });
    expect(again.statusCode).toBe(200);
    expect(again.json().message).toEqual(first);
    // Another account, or another text, is a message of its own.
    const other = (await say('live', { text: 'إعلان ورشة' })).json().message as Message;
    expect(other.id).not.toBe(first.id);
    t.clock.advance(DELAY_MS);
    const { busy, messages } = await chat('trial', first.id - 1);
    expect(busy).toBe(false);
    expect(messages.map((m) => m.from)).toEqual(['me', 'lumaq']);
  });

  // The browser's own resends of a POST whose answer never came: after an answer lost
  // 11 s after the message was stored, after a connection reset at 25 s, and one after
  // another on each connection it held, each within a minute of the one before.
  it.each([
    ['11 s after it was stored', [11_000]],
    ['25 s after it was stored', [25_000]],
    ['again and again, each 50 s after the one before', [50_000, 50_000, 50_000]],
  ])('takes the same text %s for the stored message, answered once', async (_, waits) => {
    const first = (await say('trial', { text: 'إعلان ورشة' })).json().message as Message;
    for (const wait of waits) {
      t.clock.advance(wait);
      expect((await say('trial', { text: 'إعلان ورشة' })).json().message).toEqual(first);
    }
    t.clock.advance(DELAY_MS);
    const { busy, messages } = await chat('trial', first.id - 1);
    expect(busy).toBe(false);
    expect(messages.map((m) => m.from)).toEqual(['me', 'lumaq']);
  });

  it.each([
    ['a minute after its latest repeat', [50_000, 60_000], 'إعلان ورشة'],
    ['after another text', [0], 'وتصميم ثاني'],
  ])('takes the same text %s as a new message', async (_, waits, between) => {
    const first = (await say('viewer', { text: 'إعلان ورشة' })).json().message as Message;
    if (between !== 'إعلان ورشة') await say('viewer', { text: between });
    for (const wait of waits.slice(0, -1)) {
      t.clock.advance(wait);
      expect((await say('viewer', { text: 'إعلان ورشة' })).json().message).toEqual(first);
    }
    t.clock.advance(waits.at(-1) ?? 0);
    const again = (await say('viewer', { text: 'إعلان ورشة' })).json().message as Message;
    expect(again.id).toBeGreaterThan(first.id);
    expect(again.text).toBe('إعلان ورشة');
  });
});

describe('a restart', () => {
  it('answers the messages left unanswered, busy until then, and drops half-made designs', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'studio-restart-'));
    const accounts = makeAccounts();
    const auth = { authorization: `Bearer ${accounts[0]?.code}` };
    const start = (clock: ManualClock) =>
      buildServer({ dataDir, accounts, clock, personaDelayMs: DELAY_MS });
    const chatOf = async (server: StudioServer, after: number) =>
      (await server.app.inject({ url: `/app/chat?after=${after}`, headers: auth })).json() as {
        busy: boolean;
        messages: Message[];
      };
    try {
      const before = await start(new ManualClock());
      const sent = await before.app.inject({
        method: 'POST',
        url: '/app/chat',
        headers: { ...auth, ...JSON_TYPE },
        payload: { text: 'إعلان ورشة' },
      });
      const question = sent.json().message as Message;
      // A stop between the design files and the answer leaves a file no message uses.
      const orphan = join(dataDir, 'media', 'design-left-behind.png');
      writeFileSync(orphan, 'half a picture');
      const kept = (await chatOf(before, 0)).messages.flatMap((m) => m.designs).length;
      await before.close();

      const clock = new ManualClock();
      const after = await start(clock);
      try {
        expect(existsSync(orphan)).toBe(false);
        expect(await chatOf(after, question.id)).toEqual({ busy: true, messages: [] });
        clock.advance(DELAY_MS);
        const { busy, messages } = await chatOf(after, question.id);
        expect(busy).toBe(false);
        expect(messages).toHaveLength(1);
        expect(messages[0]).toMatchObject({ from: 'lumaq', posts: [expect.any(Number)] });
        // The designs of the seeded conversation are all still served.
        const designs = (await chatOf(after, 0)).messages.flatMap((m) => m.designs);
        expect(designs.length).toBeGreaterThan(kept);
        for (const design of designs) {
          const file = await after.app.inject({ url: new URL(design.url).pathname });
          expect(file.statusCode).toBe(200);
        }
      } finally {
        await after.close();
      }
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

/**
 * Timers as Node runs them: every timer due when a turn of the event loop begins runs in
 * that turn, back to back, and requests wait until it is over; a timer started during a
 * turn runs in a later one.
 */
class EventLoopClock extends Clock {
  private timers: { at: number; run: () => void; cancelled: boolean }[] = [];

  constructor(private time: number) {
    super();
  }

  override now(): number {
    return this.time;
  }

  override later(ms: number, run: () => void): () => void {
    const timer = { at: this.time + ms, run, cancelled: false };
    this.timers.push(timer);
    return () => {
      timer.cancelled = true;
    };
  }

  /** Runs one turn; false when no timer was due. */
  turn(): boolean {
    const due = this.timers.filter((timer) => timer.at <= this.time && !timer.cancelled);
    this.timers = this.timers.filter((timer) => !due.includes(timer) && !timer.cancelled);
    for (const timer of due) if (!timer.cancelled) timer.run();
    return due.length > 0;
  }
}

describe('a backlog of answers', () => {
  it('gives answers that fell due together one per turn, so requests are answered between them', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'studio-backlog-'));
    const accounts = makeAccounts();
    const auth = { authorization: `Bearer ${accounts[0]?.code}` };
    const QUESTIONS = 30;
    try {
      const before = await buildServer({ dataDir, accounts, clock: new ManualClock() });
      for (let n = 0; n < QUESTIONS; n += 1) {
        await before.app.inject({
          method: 'POST',
          url: '/app/chat',
          headers: { ...auth, ...JSON_TYPE },
          payload: { text: `إعلان ورشة ${n}` },
        });
      }
      await before.close();

      const db = new Database(join(dataDir, 'studio.sqlite'), { readonly: true });
      const answers = () =>
        (db.prepare('SELECT COUNT(*) AS n FROM chat WHERE mine = 0').get() as { n: number }).n;
      // Long after every answer fell due, as after a stop of a day.
      const clock = new EventLoopClock(new ManualClock().now() + 24 * 3600_000);
      const after = await buildServer({ dataDir, accounts, clock, personaDelayMs: DELAY_MS });
      try {
        const perTurn: number[] = [];
        for (let given = answers(); clock.turn(); given = answers()) {
          perTurn.push(answers() - given);
          // Between two turns a request is answered.
          const res = await after.app.inject({ url: '/app/me', headers: auth });
          expect(res.statusCode).toBe(200);
        }
        expect(Math.max(...perTurn)).toBe(1);
        expect(perTurn.reduce((sum, n) => sum + n, 0)).toBe(QUESTIONS);
        const res = await after.app.inject({ url: '/app/chat', headers: auth });
        expect(res.json().busy).toBe(false);
      } finally {
        await after.close();
        db.close();
      }
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
