import { describe, expect, it } from 'vitest';
import { ChatMessage } from '../api/ChatMessage.ts';
import { AnswerMark } from './answerMark.ts';

const message = (id: number, mine: boolean) =>
  new ChatMessage({ id: BigInt(id), mine, text: '', designs: [], posts: [] });
const history = [message(1, true), message(2, false)];

describe('AnswerMark', () => {
  it.each([
    {
      case: 'history loaded at sign-in, chat not shown',
      steps: [{ chat: history, loaded: true, shown: false, unread: false }],
    },
    {
      case: 'an answer that comes while the studio is shown, then the chat is opened',
      steps: [
        { chat: history, loaded: true, shown: false, unread: false },
        { chat: [...history, message(3, true)], loaded: true, shown: false, unread: false },
        {
          chat: [...history, message(3, true), message(4, false)],
          loaded: true,
          shown: false,
          unread: true,
        },
        {
          chat: [...history, message(3, true), message(4, false)],
          loaded: true,
          shown: true,
          unread: false,
        },
        {
          chat: [...history, message(3, true), message(4, false)],
          loaded: true,
          shown: false,
          unread: false,
        },
      ],
    },
    {
      case: 'an answer that comes while the chat is shown',
      steps: [
        { chat: history, loaded: true, shown: true, unread: false },
        { chat: [...history, message(4, false)], loaded: true, shown: true, unread: false },
        { chat: [...history, message(4, false)], loaded: true, shown: false, unread: false },
      ],
    },
    {
      case: 'history that comes with a later refresh, after a failed first one',
      steps: [
        { chat: [], loaded: false, shown: false, unread: false },
        { chat: history, loaded: true, shown: false, unread: false },
        { chat: [...history, message(5, false)], loaded: true, shown: false, unread: true },
      ],
    },
  ])('$case', ({ steps }) => {
    const mark = new AnswerMark();
    for (const { chat, loaded, shown, unread } of steps) {
      expect(mark.unread(chat, loaded, shown)).toBe(unread);
      expect(mark.unread(chat, loaded, shown)).toBe(unread);
    }
  });
});
