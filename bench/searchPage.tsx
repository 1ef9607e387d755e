// The page side of the studio search benchmark, bundled by bench/search.ts and run in Chromium.
import { Api } from '../client/src/api/Api.ts';
import { Me } from '../client/src/api/Me.ts';
import { OpfsDir } from '../client/src/platform/opfsDir.ts';
import { HomeScreen } from '../client/src/screens/HomeScreen.tsx';
import { AppState } from '../client/src/store/AppState.ts';
import { MediaStore } from '../client/src/store/MediaStore.ts';
import { fakeFetch } from '../client/src/testing/fakeFetch.ts';
import { mountApp } from '../client/src/testing/mountApp.tsx';
import { afterNextPaint, nextFrame } from './pageFrames.ts';

const SERVER = 'https://studio.example';
/** Distinct words the captions are written with: a studio's vocabulary, and then some. */
const VOCABULARY = 20_000;
const LETTERS = 'ابتثجحخدذرزسشصضطظعغفقكلمنهويةىأإآؤئ';
const MARKS = ['', '', '', '', 'َ', 'ُ', 'ِ', 'ّ', 'ـ'];

declare global {
  interface Window {
    benchSearch: {
      /**
       * Mounts the home screen on the studio tab under "الكل" with `count` posts whose
       * captions have about `chars` characters each, and one of `huge` characters.
       */
      open(count: number, chars: number, huge: number): Promise<void>;
      /** Starts the search and waits until every post is indexed; ms from the first key. */
      index(): Promise<number>;
      /** Tiles in the list now. */
      tiles(): number;
      /** Waits for the list to settle after a keystroke: to show what was found, drawn. */
      settle(): Promise<void>;
    };
  }
}

/** The same numbers on every run (mulberry32). */
function numbers(seed: number): () => number {
  let value = seed;
  return () => {
    value = (value + 0x6d2b79f5) | 0;
    let mixed = Math.imul(value ^ (value >>> 15), 1 | value);
    mixed = (mixed + Math.imul(mixed ^ (mixed >>> 7), 61 | mixed)) ^ mixed;
    return ((mixed ^ (mixed >>> 14)) >>> 0) / 2 ** 32;
  };
}

function vocabulary(random: () => number): string[] {
  const words: string[] = ['ورشة', 'التصوير', 'أكاديمية', 'الخميس', 'سجلوا', 'المقاعد'];
  while (words.length < VOCABULARY) {
    const length = 2 + Math.floor(random() * 7);
    let word = '';
    for (let at = 0; at < length; at += 1) {
      word += LETTERS[Math.floor(random() * LETTERS.length)];
      word += MARKS[Math.floor(random() * MARKS.length)];
    }
    words.push(word);
  }
  return words;
}

/** A caption of about `chars` characters; common words far more often than rare ones. */
function caption(words: readonly string[], random: () => number, chars: number): string {
  const parts: string[] = [];
  let length = 0;
  while (length < chars) {
    // Squaring skews the choice towards the start of the list, as word use is skewed.
    const word =
      random() < 0.05
        ? String(Math.floor(random() * 100_000))
        : (words[Math.floor(random() ** 3 * words.length)] as string);
    parts.push(word);
    length += word.length + 1;
  }
  return parts.join(random() < 0.5 ? ' ' : '\n');
}

let field: HTMLInputElement;

window.benchSearch = {
  async open(count, chars, huge) {
    const random = numbers(7);
    const words = vocabulary(random);
    const posts = Array.from({ length: count }, (_, index) => ({
      id: count - index,
      status: 'pending',
      platforms: ['instagram'],
      caption: caption(words, random, index === count >> 1 ? huge : chars),
      media: [],
      when: null,
      links: {},
      errors: [],
    }));
    const server = fakeFetch();
    server.on('GET', '/app/chat', { busy: false, messages: [] });
    server.on('GET', '/app/posts', { posts });
    const dir = await OpfsDir.open(['bench-search', 'studio']);
    const me = new Me({ name: 'تجربة', canPublish: true, live: true, slot: '18:00' });
    const state = new AppState(
      new Api(SERVER, 'bench-code', server.fetch),
      me,
      new MediaStore(dir, server.fetch),
    );
    state.savePending = async () => {};
    mountApp(<HomeScreen state={state} onSignOut={async () => {}} />);
    while (document.querySelector('[role="tab"]') === null) await nextFrame();
    await state.refresh();
    (document.querySelectorAll<HTMLElement>('[role="tab"]')[1] as HTMLElement).click();
    while (document.querySelector('.studio-search-field') === null) await nextFrame();
    [...document.querySelectorAll<HTMLElement>('.studio-chip')].at(-1)?.click();
    while (document.querySelectorAll('.post-tile').length === 0) await nextFrame();
    field = document.querySelector('.studio-search-field') as HTMLInputElement;
    await afterNextPaint();
  },

  async index() {
    const started = performance.now();
    field.focus();
    // A word no caption has: the list says so once every post is indexed.
    _type('ٴٴٴ');
    while (!document.body.textContent?.includes('ماكو منشور بهالكلمات')) await nextFrame();
    const indexMs = performance.now() - started;
    _type('');
    await _settled();
    return indexMs;
  },

  tiles: () => document.querySelectorAll('.post-tile').length,

  settle: _settled,
};

/** Waits until the list shows what was found, and that is drawn. */
async function _settled(): Promise<void> {
  await afterNextPaint();
  while (document.querySelector('.studio-list[aria-busy="true"]') !== null) await nextFrame();
  await afterNextPaint();
  await nextFrame();
}

/** Sets the field's text as typing does, through the value React tracks. */
function _type(text: string): void {
  const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')?.set;
  setter?.call(field, text);
  field.dispatchEvent(new Event('input', { bubbles: true }));
}
