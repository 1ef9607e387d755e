import { BaghdadTime } from './BaghdadTime.ts';
import type { Chat, ChatMessageJson, Question } from './Chat.ts';
import type { Clock } from './Clock.ts';
import type { MediaFiles } from './MediaFiles.ts';
import type { Posts } from './Posts.ts';

const TOPIC_CHARS = 80;
// "make me a post about ..." and its cousins: the topic is what follows.
const REQUEST =
  /^(?:سويلي|سوّيلي|سوي|سوّي|اريد|أريد|ابي|أبي)\s+(?:منشور|تصميم|بوست|إعلان|اعلان)\s+(?:عن|على|ل)\s+/;

/** What the user asked for, on one line and short enough for a caption's head. */
function topicOf(text: string): string {
  const line = text.replace(/\s+/g, ' ').trim().replace(REQUEST, '');
  return line.length > TOPIC_CHARS ? `${line.slice(0, TOPIC_CHARS)}…` : line;
}

/**
 * Lumaq, the designer: every message makes it busy for `delayMs`, then it answers
 * with one or two new design pictures and a pending post that uses them. What waits
 * for an answer is kept in the database, so a restart (even after a kill) answers it.
 */
export class Persona {
  private readonly timers = new Set<() => void>();

  constructor(
    private readonly chat: Chat,
    private readonly posts: Posts,
    private readonly media: MediaFiles,
    private readonly clock: Clock,
    private readonly delayMs: number,
  ) {}

  busy(accountId: number): boolean {
    return this.chat.waiting(accountId);
  }

  /** Stores the user's message and starts working on the answer. */
  say(accountId: number, text: string): ChatMessageJson {
    const due = this.clock.now() + this.delayMs;
    const message = this.chat.add(accountId, { mine: true, text, answerDue: due });
    this.later({ id: message.id, accountId, text, due });
    return message;
  }

  /** Takes up again the answers that an earlier run did not give; those overdue come at once. */
  resume(): void {
    for (const question of this.chat.unanswered()) this.later(question);
  }

  /** Drops the timers; the answers still wait in the database for the next start. */
  stop(): void {
    for (const cancel of this.timers) cancel();
    this.timers.clear();
  }

  private later(question: Question): void {
    const cancel = this.clock.later(Math.max(0, question.due - this.clock.now()), () => {
      this.timers.delete(cancel);
      try {
        this.answer(question);
      } catch (error) {
        // Left waiting, the message would keep the conversation busy for good.
        console.error('Lumaq could not answer:', error);
        this.chat.settle(question.id);
      }
    });
    this.timers.add(cancel);
  }

  private answer(question: Question): void {
    const topic = topicOf(question.text);
    // Alternate between the two kinds of answer, so both show up in a short demo.
    const pair = question.id % 2 === 0;
    // The files come first: a stop before the answer is stored leaves files that no
    // message uses, which the next start removes.
    const designs = pair
      ? [this.media.addDesign(topic), this.media.addDesign(topic)]
      : [this.media.addDesign(topic)];
    this.chat.answer(question, () => ({
      text: pair
        ? `خلصت! سويتلك تصميمين عن «${topic}» وحضّرت منشور بموعد مقترح، ينتظر موافقتك.`
        : `خلصت! سويتلك تصميم عن «${topic}» وحضّرت منشور ينتظر موافقتك.`,
      designs,
      posts: [
        this.posts.create({
          status: 'pending',
          platforms: pair ? ['facebook', 'instagram'] : ['instagram'],
          caption: `${topic}\n\nتابعونا على صفحات الأكاديمية حتى توصلكم كل التفاصيل أول بأول ✨`,
          media: designs,
          ...(pair ? { when: `${BaghdadTime.day(this.clock.now(), 2)} 19:00` } : {}),
        }),
      ],
    }));
  }
}
