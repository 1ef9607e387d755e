// The requests of the studio's JSON interface, with their time limits and error texts.
import { type AnswerReader, defaultReader, ReadLost } from './AnswerReader.ts';
import { ApiError, noConnection } from './ApiError.ts';
import { ChatMessage } from './ChatMessage.ts';
import { FormatError } from './FormatError.ts';
import type { HttpClient } from './HttpClient.ts';
import type { JsonObject } from './Json.ts';
import { JsonFields } from './JsonFields.ts';
import { Me } from './Me.ts';
import { Post } from './Post.ts';
import { Release } from './Release.ts';
import { type AnswerBytes, readAnswer } from './readAnswer.ts';
import type { Decision } from './vocabulary.ts';

/** How long a request waits for the answer's status and headers. */
export const defaultHeadTimeoutMs = 30_000;
/** How long it then waits for the whole body, on a timer of its own. */
export const defaultBodyTimeoutMs = 30_000;
/** The version check has one limit for the whole exchange. */
export const defaultVersionTimeoutMs = 30_000;
/**
 * No answer of the interface comes near this; reading a larger one whole (it grows
 * several times over as JSON) could take the WebView down.
 */
export const maxAnswerBytes = 16 * 1024 * 1024;

export interface ApiLimits {
  readonly headTimeoutMs: number;
  readonly bodyTimeoutMs: number;
  readonly versionTimeoutMs: number;
}

/** What one chat poll brings. */
export interface ChatUpdate {
  /** The persona is still working on an answer. */
  readonly busy: boolean;
  readonly messages: readonly ChatMessage[];
}

/**
 * A long list of posts is read this many at a time, with a pause between (a slow phone
 * reads some hundred posts a millisecond), so that the screen keeps its frames.
 */
const _postsPerSlice = 500;
/** Chat messages are smaller: a long load of them is read this many at a time. */
const _messagesPerSlice = 2000;

/** Lets the page run whatever waits (input, a frame), also in the background: a posted message. */
function _pause(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

/** What the app sends: flat objects of texts. */
type _RequestBody = Readonly<Record<string, string>>;

const _updateCheckFailed = 'ما گدرت أفحص التحديث';

/**
 * The studio server of one session. Any number of calls may run at once; the only thing
 * kept between them is the last list of posts, given again when the next answer has the
 * same bytes. Every call but `latest` goes through `_send` and fails only with its
 * `ApiError`, or with a `FormatError` when the answer lacks what it needs.
 */
export class Api {
  /** The address from `cleanServer`: never a trailing slash. */
  readonly base: string;
  /** The access code, already trimmed. */
  readonly code: string;
  readonly client: HttpClient;
  readonly limits: ApiLimits;
  /** Reads the answers' bodies; large ones off the page's thread where it can. */
  readonly reader: AnswerReader;
  /** The answer the last list of posts was read from, that list, and each post's object. */
  private _listed: {
    answer: JsonObject;
    posts: readonly Post[];
    read: WeakMap<JsonObject, Post>;
  } | null = null;

  constructor(
    base: string,
    code: string,
    client: HttpClient,
    {
      headTimeoutMs = defaultHeadTimeoutMs,
      bodyTimeoutMs = defaultBodyTimeoutMs,
      versionTimeoutMs = defaultVersionTimeoutMs,
    }: Partial<ApiLimits> = {},
    reader: AnswerReader = defaultReader(),
  ) {
    this.base = base;
    this.code = code;
    this.client = client;
    this.limits = Object.freeze({ headTimeoutMs, bodyTimeoutMs, versionTimeoutMs });
    this.reader = reader;
  }

  /** The account the access code belongs to. */
  async me(): Promise<Me> {
    return Me.from(await _send(this, 'GET', '/app/me'));
  }

  /**
   * Every post, in the server's order. An answer with the same bytes as the one before
   * gives the same list again (the same array), without reading it; a post that the
   * reader gives as the same object as before is the same record. A long list the reader
   * may read into records itself, off the page's thread (see `AnswerReader.packedPosts`).
   */
  async posts(): Promise<readonly Post[]> {
    const answer = await _send(this, 'GET', '/app/posts', undefined, true);
    const listed = this._listed;
    if (listed?.answer === answer) return listed.posts;
    const read = new WeakMap<JsonObject, Post>();
    const packed = this.reader.packedPosts(answer);
    if (packed !== undefined && packed.error !== null) throw new FormatError(packed.error);
    const posts =
      packed !== undefined
        ? packed.posts
        : await new JsonFields(answer).requiredListInSlices(
            'posts',
            (object) => {
              const post = listed?.read.get(object) ?? Post.from(object);
              read.set(object, post);
              return post;
            },
            _postsPerSlice,
            _pause,
          );
    this._listed = { answer, posts, read };
    return posts;
  }

  /** The messages the server returns for ids after `after` (0 when none is held yet). */
  async chat(after: bigint): Promise<ChatUpdate> {
    const answer = new JsonFields(await _send(this, 'GET', `/app/chat?after=${after}`));
    const messages = await answer.requiredListInSlices(
      'messages',
      ChatMessage.from,
      _messagesPerSlice,
      _pause,
    );
    return Object.freeze({ busy: answer.isTrue('busy'), messages });
  }

  /** Sends the user's message; the answer is that message as the server stored it. */
  async say(text: string): Promise<ChatMessage> {
    const answer = new JsonFields(await _send(this, 'POST', '/app/chat', { text }));
    return ChatMessage.from(answer.object('message'));
  }

  /**
   * Sends a decision, with `when` ("YYYY-MM-DD HH:MM", Baghdad wall-clock time) only when given. The
   * result is the post as changed, or null when the server does not return it.
   */
  async decide(id: bigint, decision: Decision, when?: string | null): Promise<Post | null> {
    const body: _RequestBody = when == null ? { decision } : { decision, when };
    const answer = new JsonFields(await _send(this, 'POST', `/app/posts/${id}/decide`, body));
    const post = answer.optionalObject('post');
    return post === null ? null : Post.from(post);
  }

  /** The receipt that every media file of the post is on the phone. */
  async markSaved(id: bigint): Promise<void> {
    await _send(this, 'POST', `/app/posts/${id}/saved`, {});
  }

  /**
   * The newest release, or null when the server publishes none (404). Unlike every other
   * call it carries no access code and lets the client follow redirects as it normally
   * does; any failure becomes an `ApiError`.
   */
  async latest(): Promise<Release | null> {
    // Called detached: a browser's fetch refuses to run with an Api as `this`.
    const { client } = this;
    const controller = new AbortController();
    let answer: { status: number; bytes: AnswerBytes | null } | null;
    try {
      answer = await _within(this.limits.versionTimeoutMs, controller, async () => {
        const response = await client(`${this.base}/app/version`, { signal: controller.signal });
        if (response.status === 404) {
          // Nothing to read; let the connection go instead of holding it for an unread body.
          response.body?.cancel().catch(() => undefined);
          return null;
        }
        return { status: response.status, bytes: await _readAtMost(response, maxAnswerBytes) };
      });
    } catch {
      throw new ApiError(noConnection, 0);
    }
    if (answer === null) return null;
    // An answer over the cap is as unreadable as a broken one: the check has one text for both.
    const object = answer.bytes === null ? null : readAnswer(answer.bytes);
    if (object !== null) {
      try {
        return Release.from(object);
      } catch {
        // A format error: the answer is no release.
      }
    }
    throw new ApiError(_updateCheckFailed, answer.status);
  }
}

/**
 * One request of the JSON interface with the access code. Fails only with `ApiError`:
 * no answer within the limits is NO_CONNECTION with status 0; a status of 300 or more is
 * the server's `error` text, or a fixed text naming the status. A body that is not a
 * JSON object in strict UTF-8 reads as an empty object. An answer with the bytes of the
 * last one of the same request gives the same object. A GET's answer is handed over to
 * the reader; should the reader lose it, the GET is sent once more. With `posts`, the
 * reader may read the answer's posts into records itself (see `AnswerReader.packedPosts`).
 */
async function _send(
  api: Api,
  method: 'GET' | 'POST',
  path: string,
  body?: _RequestBody,
  posts = false,
): Promise<JsonObject> {
  try {
    return await _exchange(api, method, path, body, method === 'GET', posts);
  } catch (error) {
    if (!(error instanceof ReadLost)) throw error;
    return _exchange(api, method, path, body, false, posts);
  }
}

async function _exchange(
  api: Api,
  method: 'GET' | 'POST',
  path: string,
  body: _RequestBody | undefined,
  handOver: boolean,
  posts: boolean,
): Promise<JsonObject> {
  const headers: Record<string, string> = { Authorization: `Bearer ${api.code}` };
  if (body !== undefined) headers['Content-Type'] = 'application/json; charset=utf-8';
  // Called detached: a browser's fetch refuses to run with an Api as `this`.
  const { client } = api;
  // One controller for the whole exchange: fetch resolves once the head is in, and
  // aborting it later also cuts a body that stalls. Each phase has its own timer.
  const controller = new AbortController();
  let response: Response;
  let bytes: AnswerBytes | null;
  try {
    response = await _within(api.limits.headTimeoutMs, controller, () =>
      client(`${api.base}${path}`, {
        method,
        headers,
        body: body === undefined ? undefined : JSON.stringify(body),
        // No redirect is ever followed: it would carry the access code to another host.
        redirect: 'manual',
        signal: controller.signal,
      }),
    );
    bytes = await _within(api.limits.bodyTimeoutMs, controller, () =>
      _readAtMost(response, maxAnswerBytes),
    );
  } catch {
    throw new ApiError(noConnection, 0);
  }
  const refused = _refused(response.status);
  if (bytes === null) {
    controller.abort();
    throw new ApiError(refused, response.status);
  }
  const answer = (await api.reader.read(`${method} ${path}`, bytes, handOver, posts)) ?? {};
  // A browser does not show a manual redirect: it gives an opaque answer with status 0
  // and no body. That is still the refusal it stands for, so it fails like any 3xx, with
  // the only status the platform lets us see (0). Node's fetch shows the real 3xx.
  if (response.status < 300 && response.type !== 'opaqueredirect') return answer;
  throw new ApiError(new JsonFields(answer).textOr('error', refused), response.status);
}

/**
 * Runs `work` for at most `ms`; when time runs out the controller is aborted (so the
 * request stops) and the result fails at once, even if `work` ignores the signal. The
 * timer is cleared on every way out.
 */
async function _within<T>(
  ms: number,
  controller: AbortController,
  work: () => Promise<T>,
): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expired = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      controller.abort();
      reject(new Error(`no answer within ${ms} ms`));
    }, ms);
  });
  try {
    return await Promise.race([work(), expired]);
  } finally {
    clearTimeout(timer);
  }
}

const _refused = (status: number) => `السيرفر ما قبل الطلب (${status})`;

/**
 * The whole body, as the pieces it came in, or null once it is longer than `maxBytes`:
 * then reading stops there and the rest is never fetched. A declared length past the
 * limit stops it at once.
 */
async function _readAtMost(response: Response, maxBytes: number): Promise<AnswerBytes | null> {
  const { body } = response;
  if (body === null) return [];
  if (Number(response.headers.get('content-length') ?? 0) > maxBytes) {
    body.cancel().catch(() => undefined);
    return null;
  }
  const pieces: Uint8Array[] = [];
  let length = 0;
  const reader = body.getReader();
  for (let piece = await reader.read(); !piece.done; piece = await reader.read()) {
    length += piece.value.byteLength;
    if (length > maxBytes) {
      reader.cancel().catch(() => undefined);
      return null;
    }
    pieces.push(piece.value);
  }
  return pieces;
}
