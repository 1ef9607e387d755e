import { BaghdadTime } from './BaghdadTime.ts';
import type { Chat, ChatMessageJson } from './Chat.ts';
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
 * with one or two new design pictures and a pending post that uses them.
 */
export class Persona {
  /** Answers still being worked on, per account. */
  private readonly working = new Map<number, number>();
  private readonly timers = new Set<() => void>();

  constructor(
    private readonly chat: Chat,
    private readonly posts: Posts,
    private readonly media: MediaFiles,
    private readonly clock: Clock,
    private readonly delayMs: number,
  ) {}

  busy(accountId: number): boolean {
    return (this.working.get(accountId) ?? 0) > 0;
  }

  /** Stores the user's message and starts working on the answer. */
  say(accountId: number, text: string): ChatMessageJson {
    const message = this.chat.add(accountId, { mine: true, text });
    this.working.set(accountId, (this.working.get(accountId) ?? 0) + 1);
    const cancel = this.clock.later(this.delayMs, () => {
      this.timers.delete(cancel);
      try {
        this.answer(accountId, message);
      } catch (error) {
        console.error('Lumaq could not answer:', error);
      } finally {
        this.working.set(accountId, (this.working.get(accountId) ?? 1) - 1);
      }
    });
    this.timers.add(cancel);
    return message;
  }

  /** Drops every answer not given yet. */
  stop(): void {
    for (const cancel of this.timers) cancel();
    this.timers.clear();
    this.working.clear();
  }

  private answer(accountId: number, question: ChatMessageJson): void {
    const topic = topicOf(question.text);
    // Alternate between the two kinds of answer, so both show up in a short demo.
    const pair = question.id % 2 === 0;
    const designs = pair
      ? [this.media.addDesign(), this.media.addDesign()]
      : [this.media.addDesign()];
    const postId = this.posts.create({
      status: 'pending',
      platforms: pair ? ['facebook', 'instagram'] : ['instagram'],
      caption: `${topic}\n\nتابعونا على صفحات الأكاديمية حتى توصلكم كل التفاصيل أول بأول ✨`,
      media: designs,
      ...(pair ? { when: `${BaghdadTime.day(this.clock.now(), 2)} 19:00` } : {}),
    });
    this.chat.add(accountId, {
      mine: false,
      text: pair
        ? `خلصت! سويتلك تصميمين عن «${topic}» وحضّرت منشور بموعد مقترح، ينتظر موافقتك.`
        : `خلصت! سويتلك تصميم عن «${topic}» وحضّرت منشور ينتظر موافقتك.`,
      designs,
      posts: [postId],
    });
  }
}
