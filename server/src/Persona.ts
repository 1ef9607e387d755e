import { BaghdadTime } from './BaghdadTime.ts';
import type { Chat, ChatMessageJson, Question } from './Chat.ts';
import type { Clock } from './Clock.ts';
import type { MediaFiles } from './MediaFiles.ts';
import type { Posts } from './Posts.ts';

const _topicChars = 80;
// "make me a post about ..." and its cousins: the topic is what follows.
const _askingFor =
  /^(?:سويلي|سوّيلي|سوي|سوّي|اريد|أريد|ابي|أبي)\s+(?:منشور|تصميم|بوست|إعلان|اعلان)\s+(?:عن|على|ل)\s+/;

const _graphemes = new Intl.Segmenter('ar', { granularity: 'grapheme' });

/**
 * What the user asked for, on one line and short enough for a caption's head: a longer
 * one is cut after its last whole word that fits, or, when even its first word is longer
 * than that, between two letters (a letter with its marks), never inside one.
 */
function _topicOf(text: string): string {
  const line = text.replace(/\s+/g, ' ').trim().replace(_askingFor, '');
  if (line.length <= _topicChars) return line;
  const space = line.lastIndexOf(' ', _topicChars);
  if (space > 0) return `${line.slice(0, space)}…`;
  let head = '';
  for (const { segment } of _graphemes.segment(line)) {
    if (head.length + segment.length > _topicChars) break;
    head += segment;
  }
  return `${head}…`;
}

/**
 * How long a message identical to the account's previous one counts as that same message
 * again, from the latest time it came. Chromium (and so Android's WebView) sends a POST
 * again by itself when a reused keep-alive connection closes before any answer, however
 * long the answer took: an answer lost 11 s after the message was stored, or a connection
 * reset at 25 s, brings the same message again, once for each reused connection. Each
 * repeat opens the window afresh, so a chain of them stays one message.
 */
export const repeatWindowMs = 60_000;

/**
 * Lumaq, the designer: every message makes her busy for `delayMs`, then she answers
 * with one or two new design pictures and a pending post that uses them. What waits
 * for an answer is kept in the database, so a restart (even after a kill) answers it.
 *
 * Answers that fall due together (after a restart, many at once) are given one per turn
 * of the event loop, so requests are answered between them: drawing a design takes a
 * while, and hundreds in one go would hold every request for seconds.
 */
export class Persona {
  private readonly _timers = new Set<() => void>();
  /** Questions whose answer is due, in the order they fell due. */
  private readonly _due: Question[] = [];
  /** Cancels the turn that gives the next due answer; null while none is due. */
  private _nextTurn: (() => void) | null = null;
  /** Each account's last message, with the latest time it came. */
  private readonly _lastSaid = new Map<number, { message: ChatMessageJson; at: number }>();

  constructor(
    private readonly _chat: Chat,
    private readonly _posts: Posts,
    private readonly _media: MediaFiles,
    private readonly _clock: Clock,
    private readonly _delayMs: number,
  ) {}

  busy(accountId: number): boolean {
    return this._chat.waiting(accountId);
  }

  /**
   * Stores the user's message and starts working on the answer. The same text as the
   * account's previous message, within `repeatWindowMs` of the latest time it came, is
   * that message sent again: it gives the stored message and no second answer.
   */
  say(accountId: number, text: string): ChatMessageJson {
    const now = this._clock.now();
    const last = this._lastSaid.get(accountId);
    if (last && last.message.text === text && now - last.at < repeatWindowMs) {
      last.at = now;
      return last.message;
    }
    const due = now + this._delayMs;
    const message = this._chat.add(accountId, { mine: true, text, answerDue: due });
    this._lastSaid.set(accountId, { message, at: now });
    this._later({ id: message.id, accountId, text, due });
    return message;
  }

  /** Takes up again the answers that an earlier run did not give; those overdue come at once. */
  resume(): void {
    for (const question of this._chat.unanswered()) this._later(question);
  }

  /** Drops the timers; the answers still wait in the database for the next start. */
  stop(): void {
    for (const cancel of this._timers) cancel();
    this._timers.clear();
    this._nextTurn?.();
    this._nextTurn = null;
    this._due.length = 0;
  }

  private _later(question: Question): void {
    const cancel = this._clock.later(Math.max(0, question.due - this._clock.now()), () => {
      this._timers.delete(cancel);
      this._due.push(question);
      this._nextTurn ??= this._clock.later(0, () => this._turn());
    });
    this._timers.add(cancel);
  }

  /** Gives the first due answer, and leaves the next one to a later turn. */
  private _turn(): void {
    this._nextTurn = null;
    const question = this._due.shift();
    if (question === undefined) return;
    try {
      this._answer(question);
    } catch (error) {
      // Left waiting, the message would keep the conversation busy for good.
      console.error('Lumaq could not answer:', error);
      this._chat.settle(question.id);
    }
    if (this._due.length > 0) this._nextTurn = this._clock.later(0, () => this._turn());
  }

  private _answer(question: Question): void {
    const topic = _topicOf(question.text);
    // Alternate between the two kinds of answer, so both show up in a short demo.
    const pair = question.id % 2 === 0;
    // The files come first: a stop before the answer is stored leaves files that no
    // message uses, which the next start removes.
    const designs = pair
      ? [this._media.addDesign(topic), this._media.addDesign(topic)]
      : [this._media.addDesign(topic)];
    this._chat.answer(question, () => ({
      text: pair
        ? `خلصت! سويتلك تصميمين عن «${topic}» وحضّرت منشور بموعد مقترح، ينتظر موافقتك.`
        : `خلصت! سويتلك تصميم عن «${topic}» وحضّرت منشور ينتظر موافقتك.`,
      designs,
      posts: [
        this._posts.create({
          status: 'pending',
          platforms: pair ? ['facebook', 'instagram'] : ['instagram'],
          caption: `${topic}\n\nتابعونا على صفحات الأكاديمية حتى توصلكم كل التفاصيل أول بأول ✨`,
          media: designs,
          ...(pair ? { when: `${BaghdadTime.day(this._clock.now(), 2)} 19:00` } : {}),
        }),
      ],
    }));
  }
}
