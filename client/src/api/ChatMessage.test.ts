import { describe, expect, it } from 'vitest';
import { jsonOf } from '../testing/jsonOf.ts';
import { ChatMessage } from './ChatMessage.ts';
import { FormatError } from './FormatError.ts';

describe('ChatMessage.from', () => {
  it('reads a message of the persona with designs and posts', () => {
    const message = ChatMessage.from(
      jsonOf({
        id: 4,
        from: 'lumaq',
        text: 'هذا التصميم',
        designs: [{ url: 'https://s.example/d.png', type: 'image' }],
        posts: [12, 13],
      }),
    );
    expect(message).toMatchObject({ id: 4n, mine: false, text: 'هذا التصميم', posts: [12n, 13n] });
    expect(message.designs.map((design) => design.url)).toEqual(['https://s.example/d.png']);
  });

  it.each<[string, object, boolean]>([
    ['"me"', { id: 1, from: 'me' }, true],
    ['missing', { id: 1 }, false],
    ['another text', { id: 1, from: 'lumaq' }, false],
    ['"Me" in capitals', { id: 1, from: 'Me' }, false],
    ['a list holding "me"', { id: 1, from: ['me'] }, false],
  ])('is mine only when from is exactly the text "me": %s', (_, object, mine) => {
    expect(ChatMessage.from(jsonOf(object)).mine).toBe(mine);
  });

  it('gives defaults for a message with only an id', () => {
    expect(ChatMessage.from(jsonOf({ id: 1, text: null }))).toMatchObject({
      text: '',
      designs: [],
      posts: [],
    });
  });

  it('keeps ids of posts past 2^53 exactly', () => {
    const message = ChatMessage.from(
      jsonOf('{"id":9007199254740993,"posts":[9223372036854775807]}'),
    );
    expect(message).toMatchObject({ id: 2n ** 53n + 1n, posts: [2n ** 63n - 1n] });
  });

  it.each<[string, string | object]>([
    ['no id', { text: 'x' }],
    ['a text id', { id: '1' }],
    ['posts holding a text', { id: 1, posts: [1, '2'] }],
    ['posts that are a number', { id: 1, posts: 2 }],
    ['posts holding 1.0', '{"id":1,"posts":[1.0]}'],
    ['posts holding an id past 64 bits', '{"id":1,"posts":[18446744073709551616]}'],
    ['an id written as 2.0', '{"id":2.0}'],
    ['designs holding a text', { id: 1, designs: ['https://s.example/d.png'] }],
  ])('fails with a format error on %s', (_, object) => {
    expect(() => ChatMessage.from(jsonOf(object))).toThrow(FormatError);
  });
});
