import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Post } from '../api/Post.ts';
import { arabicCaption } from '../testing/arabicCaption.ts';
import { makePost } from '../testing/makePost.ts';
import { foldArabic, SearchIndex, searchWords } from './postSearch.ts';

describe('foldArabic', () => {
  it.each([
    { typed: 'أكاديمية', folded: 'اكاديميه' },
    { typed: 'إعلان', folded: 'اعلان' },
    { typed: 'آخر', folded: 'اخر' },
    { typed: 'ٱلورشة', folded: 'الورشه' },
    { typed: 'على', folded: 'علي' },
    { typed: 'مسؤول', folded: 'مسوول' },
    { typed: 'جائزة', folded: 'جايزه' },
    { typed: 'یوم', folded: 'يوم' },
    { typed: 'مُـحَـاضَرَةٌ', folded: 'محاضره' },
    { typed: 'الرحمٰن', folded: 'الرحمن' },
    { typed: '٦١ و۲٠٢٦', folded: '61 و2026' },
    { typed: 'Sonar ورشة', folded: 'sonar ورشه' },
  ])('folds $typed to $folded', ({ typed, folded }) => {
    expect(foldArabic(typed)).toBe(folded);
  });
});

describe('searchWords', () => {
  it.each([
    { query: '', words: [] },
    { query: '   ', words: [] },
    { query: '  ورشة   التصوير ', words: ['ورشه', 'التصوير'] },
    { query: 'ورشة، ورشه!', words: ['ورشه'] },
    { query: 'ـــ', words: [] },
    { query: '#٦١', words: ['61'] },
  ])('reads "$query" as $words', ({ query, words }) => {
    expect(searchWords(query)).toEqual(words);
  });
});

describe('SearchIndex', () => {
  // The clock stays real: a slice of no time indexes one piece, whatever the clock says.
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }));
  afterEach(() => vi.useRealTimers());

  const workshop = makePost({ id: 7n, caption: 'سجلوا بورشة التصوير قبل ما تخلص المقاعد' });
  const academy = makePost({ id: 61n, caption: 'أكاديمية لوماق تفتح\nالتسجيل على الدورة' });
  const plain = makePost({ id: 8n, caption: 'يوم الخميس' });
  const posts = [workshop, academy, plain];

  function covered(given: readonly Post[]): SearchIndex {
    const index = new SearchIndex();
    index.cover(given);
    vi.runAllTimers();
    expect(index.covered).toBe(true);
    return index;
  }

  const found = (index: SearchIndex, query: string, among: readonly Post[] = posts) =>
    among.filter((post) => index.matches(post, searchWords(query))).map((post) => post.id);

  it.each([
    { query: 'ورشه', ids: [7n] },
    { query: 'ورش', ids: [7n] },
    { query: 'اكاديمية', ids: [61n] },
    { query: 'آكاديميه', ids: [61n] },
    { query: 'علي', ids: [61n] },
    { query: '٦١', ids: [61n] },
    { query: '61', ids: [61n] },
    { query: 'التسجيل لوماق', ids: [61n] },
    { query: 'لوماق ورشة', ids: [] },
    { query: 'تصوير خميس', ids: [] },
    { query: 'ال', ids: [7n, 61n, 8n] },
    { query: 'بيانو', ids: [] },
    { query: 'ق', ids: [7n, 61n] },
    { query: 'خ', ids: [7n, 8n] },
    { query: 'ة', ids: [7n, 61n] },
    { query: '٦', ids: [61n] },
    { query: 'ژ', ids: [] },
    { query: 'ق خ', ids: [7n] },
  ])('finds $ids for "$query", in the order given', ({ query, ids }) => {
    expect(found(covered(posts), query)).toEqual(ids);
  });

  it('finds the same while typing a word letter by letter as when it is typed at once', () => {
    const index = covered(posts);
    const typed = 'التصوير';
    for (let length = 1; length <= typed.length; length += 1) {
      expect(found(index, typed.slice(0, length))).toEqual(
        found(covered(posts), typed.slice(0, length)),
      );
    }
    expect(found(index, 'التصويرر')).toEqual([]);
  });

  it('finds a post by one character of the many a caption can have', () => {
    // More distinct characters than posts keep a bit for: the later ones are looked up
    // as words are.
    const letters = Array.from({ length: 300 }, (_, at) => String.fromCharCode(0x4e00 + at));
    const wide = makePost({ id: 9n, caption: letters.join('') });
    const among = [...posts, wide];
    const index = covered(among);
    for (const letter of [letters[0], letters[150], letters[299]] as string[]) {
      expect(found(index, letter, among)).toEqual([9n]);
      expect(index.select(among, searchWords(letter))).toEqual([9n]);
    }
    expect(found(index, String.fromCharCode(0x4e00 + 300), among)).toEqual([]);
    expect(found(index, 'ق', among)).toEqual([7n, 61n]);
  });

  it('indexes a long caption over several tasks, cutting no word in two', () => {
    // The one word "البيانو" lies across the end of the first piece of 8,192 characters.
    const long = makePost({ caption: `${'و '.repeat(4093)}البيانو ${arabicCaption(100_000)}` });
    const index = new SearchIndex({ sliceMs: 0 });
    const listener = vi.fn();
    index.subscribe(listener);
    index.cover([long]);
    expect(index.matches(long, searchWords('البيانو'))).toBe(false);
    vi.advanceTimersByTime(0);
    expect(index.covered).toBe(false);
    vi.runAllTimers();
    expect(listener).toHaveBeenCalledTimes(1);
    expect(index.matches(long, searchWords('البيانو'))).toBe(true);
    expect(index.matches(long, searchWords('بالموبايل المقاعد'))).toBe(true);
  });

  it('indexes only new posts after a refresh, and a post changed in the list by its new caption', () => {
    const index = covered(posts);
    const changed = makePost({ id: 7n, caption: 'ورشة البيانو' });
    const next = [changed, academy, plain];
    index.cover(next);
    expect(index.covered).toBe(false);
    vi.runAllTimers();
    expect(found(index, 'البيانو', next)).toEqual([7n]);
    expect(found(index, 'التصوير', next)).toEqual([]);
  });

  it('drops the caption in hand when the list no longer has it, and stops when told', () => {
    const long = makePost({ caption: arabicCaption(200_000) });
    const index = new SearchIndex({ sliceMs: 0 });
    index.cover([long]);
    vi.advanceTimersByTime(0);
    index.cover([plain]);
    vi.runAllTimers();
    expect(index.covered).toBe(true);
    expect(index.matches(long, searchWords('ورشة'))).toBe(false);
    expect(index.matches(plain, searchWords('يوم'))).toBe(true);

    index.cover([workshop]);
    index.stop();
    vi.runAllTimers();
    expect(index.matches(workshop, searchWords('ورشة'))).toBe(false);
  });

  it('selects in order while typing on and taking letters back, and anew once more posts are indexed', () => {
    const index = covered(posts);
    const select = (query: string, among: readonly Post[] = posts) =>
      index.select(among, searchWords(query));
    expect(select('ا')).toEqual([7n, 61n, 8n]);
    expect(select('ال')).toEqual([7n, 61n, 8n]);
    expect(select('الت')).toEqual([7n, 61n]);
    expect(select('التس')).toEqual([61n]);
    expect(select('التس لوم')).toEqual([61n]);
    expect(select('التس لوماقق')).toEqual([]);
    expect(select('الت')).toEqual([7n, 61n]);
    expect(select('ال')).toEqual([7n, 61n, 8n]);

    const piano = makePost({ caption: 'التصوير بالبيانو' });
    const next = [...posts, piano];
    index.cover(next);
    vi.runAllTimers();
    expect(select('الت', posts)).toEqual([7n, 61n]);
    expect(select('التص', next)).toEqual([7n, piano.id]);
  });
});
