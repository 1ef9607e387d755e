import { describe, expect, it } from 'vitest';
import { ApiError } from './ApiError.ts';
import { lineChars, lineText } from './lineText.ts';
import { Me } from './Me.ts';
import { Post } from './Post.ts';

const family = '👨‍👩‍👧‍👦';

describe('lineText', () => {
  it.each([
    ['an empty text', '', ''],
    ['a short text', 'السيرفر تعبان هسه', 'السيرفر تعبان هسه'],
    ['exactly the limit', 'ب'.repeat(lineChars), 'ب'.repeat(lineChars)],
    ['one over the limit', 'ب'.repeat(lineChars + 1), `${'ب'.repeat(lineChars)}…`],
    ['900,000 characters', 'ع'.repeat(900_000), `${'ع'.repeat(lineChars)}…`],
    // The cut would fall inside the emoji sequence: it goes before it instead.
    [
      'an emoji sequence across the limit',
      `${'ب'.repeat(lineChars - 3)}${family}ب`,
      `${'ب'.repeat(lineChars - 3)}…`,
    ],
    // A letter keeps its marks.
    [
      'a letter with its marks across the limit',
      `${'ب'.repeat(lineChars - 1)}بَّ`,
      `${'ب'.repeat(lineChars - 1)}…`,
    ],
    [
      'white space before the cut',
      `${'ب'.repeat(10)}${' '.repeat(lineChars)}`,
      `${'ب'.repeat(10)}…`,
    ],
  ])('%s', (_, text, shown) => {
    expect(lineText(text)).toBe(shown);
  });

  it('cuts the server texts that reach a line of the screen', () => {
    const long = 'غلط '.repeat(250_000);
    expect(new ApiError(long, 500).message).toBe(lineText(long));
    expect(Me.from({ name: long }).name).toBe(lineText(long));
    const post = Post.from({ id: 1n, status: 'failed', when: long, errors: ['قصير', long] });
    expect(post.when).toBe(lineText(long));
    expect(post.errors).toEqual(['قصير', lineText(long)]);
    expect(lineText(long).length).toBeLessThanOrEqual(lineChars + 1);
  });
});
