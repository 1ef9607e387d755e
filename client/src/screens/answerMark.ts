import type { ChatMessage } from '../api/ChatMessage.ts';

/**
 * Whether Lumaq has answered since the member last looked at the chat. What the first
 * complete refresh of the session brought is history, seen already; an answer that comes
 * while the chat is shown is seen as it comes.
 */
export class AnswerMark {
  /** The newest answer seen; null until the history is in. */
  private _seen: bigint | null = null;

  /**
   * Notes what the chat holds now and whether it is shown, and says whether an answer
   * came that was not seen. Calling it again with the same values gives the same answer.
   */
  unread(chat: readonly ChatMessage[], loaded: boolean, shown: boolean): boolean {
    if (!loaded) return false;
    const newest = _newestAnswer(chat);
    if (this._seen === null || shown) this._seen = newest;
    return newest > this._seen;
  }
}

/** The id of the persona's newest message, or 0. Messages are in increasing id order. */
function _newestAnswer(chat: readonly ChatMessage[]): bigint {
  for (let at = chat.length - 1; at >= 0; at -= 1) {
    const message = chat[at] as ChatMessage;
    if (!message.mine) return message.id;
  }
  return 0n;
}
