import type { Post } from '../api/Post.ts';
import { Observable } from '../store/Observable.ts';

/**
 * Marks that Arabic leaves out as often as it writes them: the short vowels, shadda and
 * sukun and the rest of the harakat, the superscript alef, the Quranic marks, tatweel, and
 * the zero-width joiners.
 */
const DROPPED =
  /[\u0610-\u061A\u064B-\u065F\u0670\u06D6-\u06DC\u06DF-\u06E8\u06EA-\u06ED\u0640\u200C\u200D]/g;

/** Letters typed in more than one way, to the one the search compares. */
const FOLDED: Readonly<Record<string, string>> = {
  أ: 'ا',
  إ: 'ا',
  آ: 'ا',
  ٱ: 'ا',
  ة: 'ه',
  ى: 'ي',
  ی: 'ي',
  ؤ: 'و',
  ئ: 'ي',
  '٠': '0',
  '١': '1',
  '٢': '2',
  '٣': '3',
  '٤': '4',
  '٥': '5',
  '٦': '6',
  '٧': '7',
  '٨': '8',
  '٩': '9',
  '۰': '0',
  '۱': '1',
  '۲': '2',
  '۳': '3',
  '۴': '4',
  '۵': '5',
  '۶': '6',
  '۷': '7',
  '۸': '8',
  '۹': '9',
};
const FOLDABLE = /[أإآٱةىیؤئ٠-٩۰-۹]/g;
/** What stands between words once the text is folded. */
const BETWEEN_WORDS = /[^\p{L}\p{N}\p{M}]+/u;

/**
 * Text in the form the search compares: the hamza forms of alef as alef, ta marbuta as ha,
 * alef maqsura and the hamza on ya as ya, the hamza on waw as waw, the marks that may be
 * left out left out, Arabic-Indic digits as Latin ones, Latin letters in lower case.
 */
export function foldArabic(text: string): string {
  return text
    .replace(DROPPED, '')
    .replace(FOLDABLE, (letter) => FOLDED[letter] ?? letter)
    .toLowerCase();
}

/** The distinct words of a query, folded; every one of them must occur in a post. */
export function searchWords(query: string): readonly string[] {
  return [...new Set(_words(foldArabic(query)))];
}

function _words(folded: string): string[] {
  return folded.split(BETWEEN_WORDS).filter((word) => word !== '');
}

/** Characters of a caption folded in one go: a long caption is folded over several tasks. */
const PIECE_CHARS = 8192;
/** How long one task of indexing may take before it lets the page go on. */
const SLICE_MS = 4;
/** Separates the words of the dictionary's text; never part of a folded word. */
const SEPARATOR = '\n';
/** Query words whose dictionary words are kept, each with a mark per dictionary word. */
const KEPT_LOOKUPS = 32;

/** The words a query word was found in: their numbers, and a mark per dictionary word. */
interface _Found {
  words: Int32Array;
  marks: Uint8Array;
}

/** The caption being indexed, piece by piece. */
interface _Partial {
  post: Post;
  at: number;
  words: Set<number>;
}

/**
 * Finds posts by the words of their caption and by their number. Each post is read once,
 * when it is first covered, into the numbers of its distinct folded words in a dictionary
 * that all posts share; a query then looks its words up in the dictionary and never reads
 * a caption again. Covering runs in short tasks, so that a caption of millions of
 * characters does not hold up the page; it notifies when every post given is covered.
 * A post is known by its object: the state keeps a post that did not change as the same
 * object, so a refresh indexes only the posts that are new or changed.
 */
export class SearchIndex extends Observable {
  private readonly _numbers = new Map<string, number>();
  private readonly _words: string[] = [];
  private readonly _entries = new WeakMap<Post, Int32Array>();
  /** The dictionary as one text, each word after a separator; made again after it grew. */
  private _text: string | null = null;
  /** Where each word starts in `_text`. */
  private _starts = new Int32Array(0);
  /** Query words looked up since the dictionary last grew. */
  private readonly _found = new Map<string, _Found>();
  private _queue: Post[] = [];
  private _partial: _Partial | null = null;
  private _given: readonly Post[] | null = null;
  private _timer: ReturnType<typeof setTimeout> | null = null;
  private readonly _sliceMs: number;

  /** `sliceMs`: how long one task of indexing may run (it indexes one piece at least). */
  constructor({ sliceMs = SLICE_MS }: { sliceMs?: number } = {}) {
    super();
    this._sliceMs = sliceMs;
  }

  /** Every post given to `cover` last is indexed (false before the first `cover`). */
  get covered(): boolean {
    return this._given !== null && this._queue.length === 0 && this._partial === null;
  }

  /** Indexes the posts of `posts` not indexed yet, in tasks of their own. */
  cover(posts: readonly Post[]): void {
    if (posts === this._given) return;
    this._given = posts;
    const partial = this._partial?.post;
    this._queue = posts.filter((post) => post !== partial && !this._entries.has(post));
    if (partial !== undefined && !posts.includes(partial)) this._partial = null;
    if (!this.covered) this._timer ??= setTimeout(() => this._work(), 0);
  }

  /** Stops indexing; what was indexed stays. */
  stop(): void {
    this._stopTimer();
    this._given = null;
    this._queue = [];
    this._partial = null;
  }

  /** Whether every word of `words` (from `searchWords`) occurs in the post; false until indexed. */
  matches(post: Post, words: readonly string[]): boolean {
    const entry = this._entries.get(post);
    if (entry === undefined) return false;
    return words.every((word) => _hasAny(entry, this._lookUp(word).marks));
  }

  /** Indexes for at most one slice, and goes on in another task while posts are left. */
  private _work(): void {
    this._timer = null;
    const deadline = performance.now() + this._sliceMs;
    do this._step();
    while (!this.covered && performance.now() < deadline);
    if (this.covered) this.notify();
    else this._timer = setTimeout(() => this._work(), 0);
  }

  /** Indexes one piece of the caption in hand, or takes the next post. */
  private _step(): void {
    if (this._partial === null) {
      const post = this._queue.pop() as Post;
      this._partial = { post, at: 0, words: new Set([this._number(String(post.id))]) };
    }
    const partial = this._partial;
    const { caption } = partial.post;
    let end = Math.min(partial.at + PIECE_CHARS, caption.length);
    // A piece ends after white space, so that no word is cut in two (a piece without any
    // is taken whole).
    if (end < caption.length) {
      const space = caption.slice(partial.at, end).search(/\s\S*$/);
      if (space > 0) end = partial.at + space + 1;
    }
    for (const word of _words(foldArabic(caption.slice(partial.at, end)))) {
      partial.words.add(this._number(word));
    }
    partial.at = end;
    if (end < caption.length) return;
    this._entries.set(partial.post, Int32Array.from(partial.words));
    this._partial = null;
  }

  private _number(word: string): number {
    let number = this._numbers.get(word);
    if (number === undefined) {
      number = this._words.length;
      this._words.push(word);
      this._numbers.set(word, number);
      this._text = null;
      this._found.clear();
    }
    return number;
  }

  /**
   * The dictionary words that contain `word`. Typing adds to a word, so the words found for
   * a shorter query word inside it are the only ones to try; otherwise the whole dictionary
   * is searched as one text.
   */
  private _lookUp(word: string): _Found {
    const known = this._found.get(word);
    if (known !== undefined) return known;
    let within: _Found | null = null;
    let withinLength = 0;
    for (const [shorter, found] of this._found) {
      if (shorter.length > withinLength && word.includes(shorter)) {
        within = found;
        withinLength = shorter.length;
      }
    }
    const numbers: number[] = [];
    if (within !== null) {
      for (const number of within.words) {
        if ((this._words[number] as string).includes(word)) numbers.push(number);
      }
    } else {
      const text = this._dictionaryText();
      for (let at = text.indexOf(word); at !== -1; ) {
        const number = _wordAt(this._starts, at);
        numbers.push(number);
        const next = this._starts[number + 1];
        if (next === undefined) break;
        at = text.indexOf(word, next);
      }
    }
    const marks = new Uint8Array(this._words.length);
    for (const number of numbers) marks[number] = 1;
    const found = { words: Int32Array.from(numbers), marks };
    if (this._found.size >= KEPT_LOOKUPS) this._found.clear();
    this._found.set(word, found);
    return found;
  }

  private _dictionaryText(): string {
    if (this._text !== null) return this._text;
    const starts = new Int32Array(this._words.length);
    let length = 0;
    this._words.forEach((word, number) => {
      starts[number] = length + SEPARATOR.length;
      length += SEPARATOR.length + word.length;
    });
    this._starts = starts;
    this._text = SEPARATOR + this._words.join(SEPARATOR);
    return this._text;
  }

  private _stopTimer(): void {
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
  }
}

/** The number of the word that the dictionary text holds at `at`. */
function _wordAt(starts: Int32Array, at: number): number {
  let low = 0;
  let high = starts.length - 1;
  while (low < high) {
    const middle = (low + high + 1) >> 1;
    if ((starts[middle] as number) <= at) low = middle;
    else high = middle - 1;
  }
  return low;
}

function _hasAny(entry: Int32Array, marks: Uint8Array): boolean {
  for (const number of entry) if (marks[number] === 1) return true;
  return false;
}
