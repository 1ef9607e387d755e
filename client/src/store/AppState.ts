// The state of one signed-in session: chat, posts, polling and the saving pass.
import { Api } from '../api/Api.ts';
import { ApiError } from '../api/ApiError.ts';
import type { ChatMessage } from '../api/ChatMessage.ts';
import type { Me } from '../api/Me.ts';
import type { Post } from '../api/Post.ts';
import type { Decision } from '../api/vocabulary.ts';
import type { MediaStore } from './MediaStore.ts';
import { Observable } from './Observable.ts';

const _defaultTickMs = 3000;
/** When nothing is in motion only every fifth tick refreshes: one request pair per 15 s. */
const _idleTicksPerRefresh = 5;

/**
 * The chat load after a send that got no answer waits at most this long for the head of
 * its answer, and as long again for the body: the send's failure is told within seconds.
 */
const _defaultRecheckMs = 2500;

/**
 * While the phone has no room for media, saving passes try one medium this often, to see
 * whether room was freed, instead of downloading the same bytes again and again.
 */
const _fullRetryMs = 3 * 60_000;

export interface AppStateOptions {
  /** Period of the polling timer. */
  tickMs?: number;
  /** Each limit of the chat load after a send that got no answer. */
  recheckMs?: number;
  /** The clock, in milliseconds, that paces the tries of a full phone. */
  now?: () => number;
}

/**
 * The state of one signed-in session: the chat with the designer persona, the posts, the
 * flags the screens show, and the timer that keeps chat and posts fresh. Listeners are
 * called at the end of every refresh that ran, after `say`, after `decide` has applied the
 * server's answer, and whenever the saving pass or `fetchMissing` brings a new file onto
 * the phone; never after `dispose`.
 */
export class AppState extends Observable {
  readonly api: Api;
  readonly me: Me;
  readonly store: MediaStore;
  private _chat: ChatMessage[] = [];
  private _posts: readonly Post[] = [];
  /**
   * The list a refresh last put in place, as the api gave it; null once a decision has
   * changed the posts since. The api gives the same list again for an unchanged answer.
   */
  private _listed: readonly Post[] | null = null;
  private _postIds: readonly bigint[] = [];
  /** Where each id first is in the list, made at the first look-up after the ids changed. */
  private _firstPlaces: Map<bigint, number> | null = null;
  /** The files the saving pass brings, made at the first look-up after the posts changed. */
  private _passFiles: Set<string> | null = null;
  private _pendingCount = 0;
  private _busy = false;
  private _loaded = false;
  private _unauthorised = false;
  private _error: string | null = null;
  private readonly _reported = new Set<bigint>();
  private _timer: ReturnType<typeof setInterval> | null = null;
  private _ticks = 0;
  private _refreshing = false;
  /** Woken when the refresh in progress ends. */
  private readonly _refreshEnded: (() => void)[] = [];
  /** Counts the decisions whose answer was put in place; a list asked for before one is older. */
  private _decisions = 0;
  /** Id of the newest message that `say` stored; 0 before the first. */
  private _said = 0n;
  private _saving = false;
  /** While the phone is full: when a saving pass may try a medium again. */
  private _nextTryWhenFull = 0;
  /** The session has ended: no request starts any more. */
  private _ended = false;
  private _disposed = false;
  private readonly _tickMs: number;
  private readonly _recheckMs: number;
  private readonly _now: () => number;

  constructor(api: Api, me: Me, store: MediaStore, options: AppStateOptions = {}) {
    super();
    this.api = api;
    this.me = me;
    this.store = store;
    this._tickMs = options.tickMs ?? _defaultTickMs;
    this._recheckMs = options.recheckMs ?? _defaultRecheckMs;
    this._now = options.now ?? Date.now;
  }

  /** Every message seen so far, in increasing id order; one array for the whole session. */
  get chat(): readonly ChatMessage[] {
    return this._chat;
  }

  /**
   * The posts as the server listed them last; replaced whole, never changed in place. A
   * post the server lists again unchanged stays the same object, so that what was built
   * from it can be kept.
   */
  get posts(): readonly Post[] {
    return this._posts;
  }

  /**
   * The ids of `posts` in list order: the same array for as long as the list holds the
   * same ids in the same places, whatever changed inside the posts.
   */
  get postIds(): readonly bigint[] {
    return this._postIds;
  }

  /** How many of `posts` have the status "pending"; counted when the list is replaced. */
  get pendingCount(): number {
    return this._pendingCount;
  }

  /** The designer persona is preparing an answer. */
  get busy(): boolean {
    return this._busy;
  }

  /** At least one refresh has completed without error. */
  get loaded(): boolean {
    return this._loaded;
  }

  /** A refresh was answered with 401: the access code no longer works. */
  get unauthorised(): boolean {
    return this._unauthorised;
  }

  /**
   * The phone had no room for the last medium it tried: media wait for room. Cleared when
   * a medium is stored again.
   */
  get storageFull(): boolean {
    return this.store.full;
  }

  /** The message of the failure that ended the last refresh, or null after a good one. */
  get error(): string | null {
    return this._error;
  }

  /** Refreshes at once and (re)starts the polling timer; nothing once the session ended. */
  start(): void {
    if (this._ended) return;
    this._refreshUnwatched();
    if (this._timer !== null) clearInterval(this._timer);
    this._timer = setInterval(() => this._tick(), this._tickMs);
  }

  /** Stops the timer; a refresh or saving pass in progress runs on. */
  pause(): void {
    if (this._timer === null) return;
    clearInterval(this._timer);
    this._timer = null;
  }

  /**
   * Loads new chat messages, then the whole list of posts, and starts the saving pass.
   * Dropped (not queued) while another refresh runs. An ApiError ends up in `error`; any
   * other failure reaches the caller, after the listeners have been called.
   */
  async refresh(): Promise<void> {
    if (this._refreshing || this._ended) return;
    this._refreshing = true;
    try {
      await this._loadChat();
      if (this._ended) return;
      const decisions = this._decisions;
      const posts = await this.api.posts();
      // A decision answered while this list was on its way is newer than the list; the
      // list put in place last, given again for an unchanged answer, changes nothing.
      if (decisions === this._decisions && posts !== this._listed) {
        const { kept, moved } = _keepUnchanged(this._posts, posts);
        this._setPosts(kept, moved);
        this._listed = posts;
      }
      this._error = null;
      this._loaded = true;
    } catch (error) {
      if (!(error instanceof ApiError)) throw error;
      this._error = error.message;
      if (error.status === 401) this._unauthorised = true;
    } finally {
      this._refreshing = false;
      for (const wake of this._refreshEnded.splice(0)) wake();
      this._changed();
    }
    this.savePending().catch(_ignore);
  }

  /**
   * Sends a chat message and shows the stored message the server returns at once. A chat
   * load still on its way may bring older messages afterwards; they are merged in by id.
   * When no answer came at all, the chat is loaded, on short limits, before the failure
   * goes on. Once the session has ended nothing is sent, and a failure on the way is not
   * passed on: the login screen says why the session is over.
   */
  async say(text: string): Promise<void> {
    if (this._ended) return;
    let message: ChatMessage;
    try {
      message = await this.api.say(text);
    } catch (error) {
      // No answer at all does not mean the server did not store it: the connection may
      // have closed after the request arrived. The chat is loaded before the failure is
      // reported, so a stored message shows (with the persona busy on it) before the
      // user is asked to send again.
      if (error instanceof ApiError && error.status === 0) await this._recheckChat();
      if (this._ended) return;
      throw error;
    }
    if (message.id > this._said) this._said = message.id;
    this._busy = true;
    this._add([message]);
    this._changed();
  }

  /**
   * Sends a decision, puts the returned post in place, and then refreshes, also when the
   * server refused, so that the screen shows the server's view of the post. A refusal
   * reaches the caller only after that refresh. The refresh waited for is one that began
   * after the answer: a refresh still on its way asked the server before it. Once the
   * session has ended nothing is sent, and a refusal on the way is not passed on (a 401
   * is what ended it, and the login screen says so).
   */
  async decide(id: bigint, decision: Decision, when: string | null = null): Promise<void> {
    if (this._ended) return;
    let refusal: { reason: unknown } | null = null;
    try {
      const post = await this.api.decide(id, decision, when);
      if (post !== null) {
        // The answer takes the decided post's places; only an answer about another id
        // changes the ids there.
        this._setPosts(
          this._posts.map((each) => (each.id === id ? post : each)),
          post.id !== id,
        );
        this._listed = null;
        this._decisions += 1;
      }
      this._changed();
    } catch (reason) {
      refusal = { reason };
    }
    if (refusal === null) return this._refreshAfterRunning();
    // The refusal is what the caller has to show; a failing refresh must not hide it.
    await this._refreshAfterRunning().catch(_ignore);
    if (this._ended) return;
    throw refusal.reason;
  }

  /** The first post of this id in the list, as a search in list order would find it. */
  post(id: bigint): Post | null {
    this._firstPlaces ??= _firstPlaces(this._postIds);
    const place = this._firstPlaces.get(id);
    return place === undefined ? null : (this._posts[place] as Post);
  }

  /**
   * Whether the saving pass brings the medium at `url` onto the phone: it is a medium of a
   * post in the list that is not cancelled (as its file: two addresses of one name are one
   * file). Another one, a chat's design that no such post uses, comes only when its page
   * is opened.
   */
  passSaves(url: string): boolean {
    if (this._passFiles === null) {
      this._passFiles = new Set();
      for (const post of this._posts)
        if (post.status !== 'cancelled')
          for (const medium of post.media) this._passFiles.add(this.store.keyOf(medium.url));
    }
    return this._passFiles.has(this.store.keyOf(url));
  }

  /** True when every medium of the post is on the phone (so for a post without media). */
  ready(post: Post): boolean {
    return post.media.every((medium) => this.store.saved(medium.url) !== null);
  }

  /**
   * Fetches at once, side by side, every medium of the post that is not on the phone,
   * sharing downloads already under way (the saving pass's among them), and calls the
   * listeners for each file that arrives. For a post the saving pass skips (a cancelled
   * one) and for trying again after a failure. Nothing once the session has ended.
   */
  async fetchMissing(post: Post): Promise<void> {
    await Promise.all(
      post.media.map(async ({ url }) => {
        if (this._ended || this.store.saved(url) !== null) return;
        if ((await this.store.fetch(url)) !== null) this._changed();
      }),
    );
  }

  /**
   * Ends the session at once, whether the app is shown or not: the timer stops and no
   * request starts from now on (no refresh, message, decision, download or receipt); each
   * is refused quietly. Work that is waiting finishes its current wait and stops there.
   * What the screen shows stays readable until `dispose`.
   */
  end(): void {
    this._ended = true;
    this.pause();
  }

  /**
   * Ends the session and releases what the screen showed: no more notifications, and the
   * media store goes with it, as this state owns it. Files and downloads in progress are
   * left alone.
   */
  dispose(): void {
    this.end();
    this._disposed = true;
    this.releaseListeners();
    this.store.dispose();
  }

  /**
   * The saving pass: downloads, one file at a time, the media of every post that is not
   * cancelled, and sends the saved receipt of each post that is completely on the phone
   * and not yet reported in this session. Dropped while another pass runs; once the
   * session has ended it starts no further download or receipt. Failed downloads and
   * refused receipts are left to the next pass. Files that went from the folder behind
   * the app's back (evicted storage) are downloaded again, without a second receipt.
   */
  async savePending(): Promise<void> {
    if (this._saving || this._ended) return;
    this._saving = true;
    try {
      await this.store.recheck();
      // `posts` is only ever replaced, so the list taken here stays as it is for the
      // whole pass, whatever refreshes and decisions do meanwhile.
      for (const post of this._posts) {
        if (this._ended) return;
        if (post.status === 'cancelled' || post.media.length === 0) continue;
        const reported = this._reported.has(post.id);
        if (reported && this.ready(post)) continue;
        if (!(await this._fetchMedia(post))) continue;
        if (this._ended) return;
        if (reported) continue;
        try {
          await this.api.markSaved(post.id);
          this._reported.add(post.id);
        } catch (error) {
          if (!(error instanceof ApiError)) throw error;
        }
      }
    } finally {
      this._saving = false;
    }
  }

  /**
   * Fetches every medium of the post in turn; true when all of them are on the phone.
   * While the phone is full only one medium is tried every `_fullRetryMs`.
   */
  private async _fetchMedia(post: Post): Promise<boolean> {
    let complete = true;
    for (const medium of post.media) {
      if (this._ended) return false;
      const wasThere = this.store.saved(medium.url) !== null;
      if (!wasThere && this.store.full && !this._mayTryWhenFull()) {
        complete = false;
        continue;
      }
      const wasFull = this.store.full;
      const file = await this.store.fetch(medium.url);
      if (file === null) complete = false;
      if (this.store.full && !wasFull) {
        // The storage line shows, and the next try waits.
        this._nextTryWhenFull = this._now() + _fullRetryMs;
        this._changed();
      } else if (file !== null && !wasThere) this._changed();
    }
    return complete;
  }

  /** Whether a medium may be tried now although the phone is full; counts it as tried. */
  private _mayTryWhenFull(): boolean {
    const now = this._now();
    if (now < this._nextTryWhenFull) return false;
    this._nextTryWhenFull = now + _fullRetryMs;
    return true;
  }

  /** `moved`: the ids are not the same ones in the same places as in the list before. */
  private _setPosts(posts: readonly Post[], moved: boolean): void {
    this._posts = posts;
    this._passFiles = null;
    if (moved) {
      this._postIds = posts.map((post) => post.id);
      this._firstPlaces = null;
    }
    let count = 0;
    for (const post of posts) if (post.status === 'pending') count += 1;
    this._pendingCount = count;
  }

  /**
   * Loads the chat once, beside any refresh on its way, which may be stuck for the whole
   * of its own limits: this load has short ones. Its failure goes nowhere; the polling
   * tries again.
   */
  private async _recheckChat(): Promise<void> {
    if (this._ended) return;
    const { base, code, client, reader } = this.api;
    const limits = { headTimeoutMs: this._recheckMs, bodyTimeoutMs: this._recheckMs };
    try {
      await this._loadChat(new Api(base, code, client, limits, reader));
    } catch {
      return;
    }
    this._changed();
  }

  /** A refresh that begins once the one on its way, which asked the server earlier, is over. */
  private async _refreshAfterRunning(): Promise<void> {
    while (this._refreshing) await new Promise<void>((wake) => this._refreshEnded.push(wake));
    return this.refresh();
  }

  private _tick(): void {
    this._ticks += 1;
    const moving = this._busy || this._posts.some((post) => post.status === 'publishing');
    if (moving || this._ticks % _idleTicksPerRefresh === 0) this._refreshUnwatched();
  }

  /**
   * A refresh nobody waits for. A failure other than ApiError has by then cleared the
   * refresh flag and called the listeners; it goes no further and the timer keeps running.
   */
  private _refreshUnwatched(): void {
    this.refresh().catch(_ignore);
  }

  private async _loadChat(api: Api = this.api): Promise<void> {
    const after = this._chat.at(-1)?.id ?? 0n;
    const { busy, messages } = await api.chat(after);
    // An answer that does not reach the newest message `say` stored was given before the
    // server had it, so its busy flag is older than the one `say` set.
    let reached = after;
    for (const message of messages) if (message.id > reached) reached = message.id;
    if (reached >= this._said) this._busy = busy;
    this._add(messages, after);
  }

  /**
   * Merges messages into the chat by id, keeping it in increasing id order: a message
   * `say` showed early may stand after older ones that a chat load brings later. Ids
   * already held and ids not above `after` (what the load asked for) are dropped.
   */
  private _add(messages: readonly ChatMessage[], after = 0n): void {
    const fresh = messages.filter((message) => message.id > after);
    if (fresh.length === 0) return;
    // The server sends them in increasing order; any other order costs a sort, never a
    // search per message.
    if (!_increasing(fresh)) fresh.sort(_byId);
    const chat = this._chat;
    const newest = chat.at(-1)?.id;
    if (newest === undefined || (fresh[0] as ChatMessage).id > newest) {
      // The usual case: everything comes after what is held.
      let last: bigint | null = null;
      for (const message of fresh) {
        if (message.id !== last) chat.push(message);
        last = message.id;
      }
      return;
    }
    const merged = _merged(chat, fresh);
    chat.length = 0;
    for (const message of merged) chat.push(message);
  }

  private _changed(): void {
    if (!this._disposed) this.notify();
  }
}

/**
 * `listed`, with each post that equals one of `held` (by id and every field) replaced by
 * that one, and whether its ids are not the same ones in the same places as in `held`. The
 * server mostly lists the posts in the same places as before.
 */
function _keepUnchanged(
  held: readonly Post[],
  listed: readonly Post[],
): { kept: readonly Post[]; moved: boolean } {
  let moved = held.length !== listed.length;
  if (held.length === 0) return { kept: listed, moved };
  let byId: Map<bigint, Post> | null = null;
  const kept = listed.map((post, index) => {
    let old = held[index];
    if (old?.id !== post.id) {
      moved = true;
      byId ??= new Map(held.map((each) => [each.id, each]));
      old = byId.get(post.id);
    }
    return old?.sameAs(post) ? old : post;
  });
  return { kept, moved };
}

function _byId(a: ChatMessage, b: ChatMessage): number {
  return a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
}

function _increasing(messages: readonly ChatMessage[]): boolean {
  for (let at = 1; at < messages.length; at += 1) {
    if ((messages[at - 1] as ChatMessage).id > (messages[at] as ChatMessage).id) return false;
  }
  return true;
}

/**
 * `held` and `fresh`, both in increasing id order, as one list in that order; of an id
 * held already, or brought twice, the first one stays.
 */
function _merged(held: readonly ChatMessage[], fresh: readonly ChatMessage[]): ChatMessage[] {
  const merged: ChatMessage[] = [];
  let a = 0;
  let b = 0;
  while (a < held.length || b < fresh.length) {
    const mine = held[a];
    const theirs = fresh[b];
    const next =
      theirs === undefined || (mine !== undefined && mine.id <= theirs.id) ? mine : theirs;
    if (next === mine) a += 1;
    else b += 1;
    if (next !== undefined && merged.at(-1)?.id !== next.id) merged.push(next);
  }
  return merged;
}

function _firstPlaces(ids: readonly bigint[]): Map<bigint, number> {
  const places = new Map<bigint, number>();
  ids.forEach((id, place) => {
    if (!places.has(id)) places.set(id, place);
  });
  return places;
}

/**
 * Failures of work nobody waits for (timer refreshes, saving passes) have nowhere to go:
 * the client logs nothing, and the next tick or refresh simply tries again.
 */
function _ignore(): void {}
