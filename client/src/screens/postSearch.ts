import type { Post } from '../api/Post.ts';
import { Observable } from '../store/Observable.ts';

/**
 * Marks that Arabic leaves out as often as it writes them: the short vowels, shadda and
 * sukun and the rest of the harakat, the superscript alef, the Quranic marks, tatweel, and
 * the zero-width joiners.
 */
const _dropped =
  /[\u0610-\u061A\u064B-\u065F\u0670\u06D6-\u06DC\u06DF-\u06E8\u06EA-\u06ED\u0640\u200C\u200D]/;
/** Letters typed in more than one way, to the one the search compares. */
const _folded: Readonly<Record<string, string>> = {
  أ: 'ا',
  إ: 'ا',
  آ: 'ا',
  ٱ: 'ا',
  ة: 'ه',
  ى: 'ي',
  ی: 'ي',
  ؤ: 'و',
  ئ: 'ي',
};
/** What a word is made of; anything else stands between words. */
const _wordCharacter = /[\p{L}\p{N}\p{M}]/u;
const _space = 0x20;
/** In the table: a character not looked at yet, and one that is left out. */
const _unknown = 0;
const _leftOut = 1;

/**
 * What each UTF-16 unit folds to, filled in as characters are first met: a folded unit,
 * _space for anything between words (a unit of a pair among them), or _leftOut.
 */
const _folding = new Uint16Array(0x10000);
const _utf16 = new TextDecoder('utf-16le');

function _foldUnit(unit: number): number {
  const known = _folding[unit] as number;
  if (known !== _unknown) return known;
  const character = String.fromCharCode(unit);
  let folded = _space;
  if (unit >= 0x0660 && unit <= 0x0669) folded = 0x30 + unit - 0x0660;
  else if (unit >= 0x06f0 && unit <= 0x06f9) folded = 0x30 + unit - 0x06f0;
  else if (_dropped.test(character)) folded = _leftOut;
  else if (_wordCharacter.test(character)) {
    const lower = (_folded[character] ?? character).toLowerCase();
    folded = lower.length === 1 ? lower.charCodeAt(0) : unit;
  }
  _folding[unit] = folded;
  return folded;
}

/**
 * Text in the form the search compares: the hamza forms of alef as alef, ta marbuta as ha,
 * alef maqsura and the hamza on ya as ya, the hamza on waw as waw, the marks that may be
 * left out left out, Arabic-Indic digits as Latin ones, letters in lower case, and a space
 * for each character between words. One pass over the text, unit by unit.
 */
export function foldArabic(text: string): string {
  const units = new Uint16Array(text.length);
  let length = 0;
  for (let at = 0; at < text.length; at += 1) {
    const folded = _foldUnit(text.charCodeAt(at));
    if (folded !== _leftOut) units[length++] = folded;
  }
  return _utf16.decode(units.subarray(0, length));
}

/** The distinct words of a query, folded; every one of them must occur in a post. */
export function searchWords(query: string): readonly string[] {
  return [...new Set(_words(foldArabic(query)))];
}

function _words(folded: string): string[] {
  return folded.split(' ').filter((word) => word !== '');
}

/** Characters of a caption folded in one go: a long caption is folded over several tasks. */
const _pieceChars = 8192;
/** How long one task of indexing may take before it lets the page go on. */
const _defaultSliceMs = 4;
/** Separates the words of the dictionary's text; never part of a folded word. */
const _separator = '\n';
/** Query words whose dictionary words and posts are kept. */
const _keptLookups = 12;
/**
 * Characters that each post records whether it has, one bit each, given out in the order
 * they are first met: a query word of one of them is answered by the bits, without the
 * dictionary. A character met after these are given out is looked up as any word.
 */
const _charBits = 128;
const _charWords = _charBits / 32;
/** 32-bit FNV-1a, over a word's folded units. */
const _fnvBasis = 0x811c9dc5 | 0;
const _fnvPrime = 0x01000193;

/** What a query word was found in. */
interface _Found {
  /** The dictionary words that contain it, in dictionary order; null when not looked up. */
  words: Int32Array | null;
  /** One per post slot, 1 where the post has the word. */
  posts: Uint8Array;
}

/** The caption being indexed, piece by piece, into the slot it will have. */
interface _Partial {
  post: Post;
  slot: number;
  at: number;
  words: number[];
  /** The bits of the characters it has. */
  chars: Int32Array;
}

/**
 * Finds posts by the words of their caption and by their number. Each post is read once,
 * when it is first covered: it gets a slot and the numbers of its distinct folded words in
 * a dictionary that all posts share, and each of those words lists that slot. A query
 * looks its words up in the dictionary and never reads a caption again: the words that
 * contain a query word mark the slots they list. A query word of one character, which
 * most words contain, is answered from the characters each post records instead.
 * Covering runs in short tasks, so that a caption of millions of characters does not
 * hold up the page; it notifies when every post given is covered. A post is known by its
 * object: the state keeps a post that did not change as the same object, so a refresh
 * indexes only the posts that are new or changed.
 */
export class SearchIndex extends Observable {
  private readonly _words: string[] = [];
  /** The hash of each dictionary word. */
  private _hashes = new Int32Array(1024);
  /** Open addressing from a word's hash to its number + 1; 0 is a free place. */
  private _table = new Int32Array(4096);
  /** Per dictionary word, the slots of the posts that have it. */
  private readonly _postings: number[][] = [];
  /** Per dictionary word, the last slot + 1 that listed it, so each post lists a word once. */
  private _listed = new Int32Array(1024);
  /** The character bits of each indexed post, _charWords numbers a slot. */
  private _chars = new Int32Array(1024 * _charWords);
  /** Per UTF-16 unit, its character bit + 1; 0 while it has none. */
  private readonly _charBit = new Uint8Array(0x10000);
  private _charBitsGiven = 0;
  private readonly _slots = new WeakMap<Post, number>();
  private _slotCount = 0;
  /** The folded units of the word being read. */
  private readonly _unit = new Uint16Array(_pieceChars);
  /** The dictionary as one text, each word after a separator; made again after it grew. */
  private _text: string | null = null;
  /** Where each word starts in `_text`. */
  private _starts = new Int32Array(0);
  /** Query words looked up since the last post was indexed. */
  private readonly _found = new Map<string, _Found>();
  /** Posts indexed so far; what `select` found is kept only while this stays. */
  private _indexed = 0;
  private _among: readonly Post[] | null = null;
  /** The slot of each post of `_among`, by place; -1 for a post not indexed. */
  private _amongSlots: Int32Array | null = null;
  private _selectedAt = 0;
  private readonly _selected = new Map<
    string,
    { words: readonly string[]; places: Int32Array; ids: readonly bigint[] }
  >();
  /** The places a query finds, before they are kept. */
  private _placed = new Int32Array(0);
  private _queue: Post[] = [];
  private _partial: _Partial | null = null;
  private _given: readonly Post[] | null = null;
  private _timer: ReturnType<typeof setTimeout> | null = null;
  private readonly _sliceMs: number;

  /** `sliceMs`: how long one task of indexing may run (it indexes one piece at least). */
  constructor({ sliceMs = _defaultSliceMs }: { sliceMs?: number } = {}) {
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
    this._queue = posts.filter((post) => post !== partial && !this._slots.has(post));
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

  /**
   * The ids of the posts of `among` that have every word of `words` (from `searchWords`),
   * in their order. While `among` is the same list and no post was indexed since, what a
   * query found is kept: typing on narrows the posts a shorter query found, and taking a
   * letter back finds what was found before.
   */
  select(among: readonly Post[], words: readonly string[]): readonly bigint[] {
    if (among !== this._among || this._indexed !== this._selectedAt) {
      this._among = among;
      this._amongSlots = null;
      this._selectedAt = this._indexed;
      this._selected.clear();
    }
    const key = words.join(' ');
    const kept = this._selected.get(key);
    if (kept !== undefined) return kept.ids;
    let from: Int32Array | null = null;
    for (const earlier of this._selected.values()) {
      const narrower = earlier.words.every((old) => words.some((word) => word.includes(old)));
      if (narrower && earlier.places.length < (from?.length ?? among.length)) {
        from = earlier.places;
      }
    }
    this._amongSlots ??= Int32Array.from(among, (post) => this._slots.get(post) ?? -1);
    const slots = this._amongSlots;
    const tests = words.map((word) => this._lookUp(word).posts);
    const count = from?.length ?? among.length;
    if (this._placed.length < count) this._placed = new Int32Array(among.length);
    let found = 0;
    for (let at = 0; at < count; at += 1) {
      const place = from === null ? at : (from[at] as number);
      const slot = slots[place] as number;
      if (slot !== -1 && tests.every((posts) => posts[slot] === 1)) this._placed[found++] = place;
    }
    const places = this._placed.slice(0, found);
    const ids = Array.from(places, (place) => (among[place] as Post).id);
    if (this._selected.size >= _keptLookups) this._selected.clear();
    this._selected.set(key, { words, places, ids });
    return ids;
  }

  /** Whether every word of `words` (from `searchWords`) occurs in the post; false until indexed. */
  matches(post: Post, words: readonly string[]): boolean {
    const slot = this._slots.get(post);
    return slot !== undefined && words.every((word) => this._lookUp(word).posts[slot] === 1);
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
      const digits = String(post.id);
      const chars = new Int32Array(_charWords);
      this._partial = { post, slot: this._slotCount++, at: 0, words: [], chars };
      this._read(this._partial, digits, 0, digits.length);
    }
    const partial = this._partial;
    const { caption } = partial.post;
    let end = Math.min(partial.at + _pieceChars, caption.length);
    // A piece ends between words, so that no word is cut in two (a piece without a gap is
    // taken whole).
    if (end < caption.length) {
      let gap = end;
      while (gap > partial.at && _foldUnit(caption.charCodeAt(gap - 1)) !== _space) gap -= 1;
      if (gap > partial.at) end = gap;
    }
    this._read(partial, caption, partial.at, end);
    partial.at = end;
    if (end < caption.length) return;
    if ((partial.slot + 1) * _charWords > this._chars.length) this._chars = _grown(this._chars);
    this._chars.set(partial.chars, partial.slot * _charWords);
    for (const number of partial.words) (this._postings[number] as number[]).push(partial.slot);
    this._slots.set(partial.post, partial.slot);
    this._indexed += 1;
    this._found.clear();
    this._partial = null;
  }

  /**
   * Folds `text` from `from` to `to` unit by unit, adding each word to the post's, and
   * each character to its characters.
   */
  private _read(partial: _Partial, text: string, from: number, to: number): void {
    const unit = this._unit;
    const charBit = this._charBit;
    let length = 0;
    let hash = _fnvBasis;
    for (let at = from; at <= to; at += 1) {
      const folded = at === to ? _space : _foldUnit(text.charCodeAt(at));
      if (folded === _leftOut) continue;
      if (folded !== _space) {
        let bit = charBit[folded] as number;
        if (bit === 0 && this._charBitsGiven < _charBits) {
          this._charBitsGiven += 1;
          bit = this._charBitsGiven;
          charBit[folded] = bit;
        }
        if (bit !== 0) {
          const at = (bit - 1) >> 5;
          partial.chars[at] = (partial.chars[at] as number) | (1 << ((bit - 1) & 31));
        }
        unit[length++] = folded;
        hash = Math.imul(hash ^ folded, _fnvPrime);
        continue;
      }
      if (length === 0) continue;
      const number = this._number(hash, length);
      if (this._listed[number] !== partial.slot + 1) {
        this._listed[number] = partial.slot + 1;
        partial.words.push(number);
      }
      length = 0;
      hash = _fnvBasis;
    }
  }

  /** The number of the word in `_unit`, added to the dictionary when it is new. */
  private _number(hash: number, length: number): number {
    const unit = this._unit;
    const mask = this._table.length - 1;
    let place = hash & mask;
    for (let held = this._table[place] as number; held !== 0; held = this._table[place] as number) {
      const number = held - 1;
      const word = this._words[number] as string;
      if (this._hashes[number] === hash && word.length === length) {
        let same = true;
        for (let at = 0; at < length && same; at += 1) same = word.charCodeAt(at) === unit[at];
        if (same) return number;
      }
      place = (place + 1) & mask;
    }
    const number = this._words.length;
    this._words.push(_utf16.decode(unit.subarray(0, length)));
    this._postings.push([]);
    if (number === this._hashes.length) {
      this._hashes = _grown(this._hashes);
      this._listed = _grown(this._listed);
    }
    this._hashes[number] = hash;
    this._table[place] = number + 1;
    if (this._words.length * 2 > this._table.length) this._rehash();
    this._text = null;
    return number;
  }

  private _rehash(): void {
    const table = new Int32Array(this._table.length * 2);
    const mask = table.length - 1;
    for (let number = 0; number < this._words.length; number += 1) {
      let place = (this._hashes[number] as number) & mask;
      while (table[place] !== 0) place = (place + 1) & mask;
      table[place] = number + 1;
    }
    this._table = table;
  }

  /**
   * The posts that have `word`, marked by the dictionary words that contain it. Typing
   * adds to a word, so the words found for a shorter query word inside it are the only
   * ones to try; otherwise the whole dictionary is searched as one text.
   */
  private _lookUp(word: string): _Found {
    const known = this._found.get(word);
    if (known !== undefined) return known;
    const found = this._ofCharacter(word) ?? this._inDictionary(word);
    if (this._found.size >= _keptLookups) this._found.clear();
    this._found.set(word, found);
    return found;
  }

  /** The posts that have the one character `word`, by their bits; null for other words. */
  private _ofCharacter(word: string): _Found | null {
    const bit = word.length === 1 ? (this._charBit[word.charCodeAt(0)] as number) - 1 : -1;
    if (bit === -1) return null;
    const posts = new Uint8Array(this._slotCount);
    const at = bit >> 5;
    const mask = 1 << (bit & 31);
    for (let slot = 0; slot < posts.length; slot += 1) {
      if (((this._chars[slot * _charWords + at] as number) & mask) !== 0) posts[slot] = 1;
    }
    return { words: null, posts };
  }

  private _inDictionary(word: string): _Found {
    let within: Int32Array | null = null;
    let withinLength = 0;
    for (const [shorter, found] of this._found) {
      if (found.words !== null && shorter.length > withinLength && word.includes(shorter)) {
        within = found.words;
        withinLength = shorter.length;
      }
    }
    const numbers: number[] = [];
    if (within !== null) {
      for (let at = 0; at < within.length; at += 1) {
        const number = within[at] as number;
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
    // A step per listing: at most one per distinct word of each post.
    const posts = new Uint8Array(this._slotCount);
    for (const number of numbers) {
      const slots = this._postings[number] as number[];
      for (let at = 0; at < slots.length; at += 1) posts[slots[at] as number] = 1;
    }
    return { words: Int32Array.from(numbers), posts };
  }

  private _dictionaryText(): string {
    if (this._text !== null) return this._text;
    const starts = new Int32Array(this._words.length);
    let length = 0;
    this._words.forEach((word, number) => {
      starts[number] = length + _separator.length;
      length += _separator.length + word.length;
    });
    this._starts = starts;
    this._text = _separator + this._words.join(_separator);
    return this._text;
  }

  private _stopTimer(): void {
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
  }
}

/** The same numbers, in an array twice as long. */
function _grown(array: Int32Array<ArrayBuffer>): Int32Array<ArrayBuffer> {
  const grown = new Int32Array(array.length * 2);
  grown.set(array);
  return grown;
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
