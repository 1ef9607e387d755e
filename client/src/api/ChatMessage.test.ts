import { describe, expect, it } from 'vitest';
import { ChatMessage } from './ChatMessage.ts';
import { FormatError } from './FormatError.ts';
import type { JsonObject } from './Json.ts';

describe('ChatMessage.from', () => {
  it('reads a message of the persona with designs and posts', () => {
    const message = ChatMessage.from({
      id: 4,
      from: 'lumaq',
      text: 'هذا التصميم',
      designs: [{ url: 'https://s.example/d.png', type: 'image' }],
      posts: [12, 13],
    });
    expect(message).toMatchObject({ id: 4, mine: false, text: 'هذا التصميم', posts: [12, 13] });
    expect(message.designs.map((design) => design.url)).toEqual(['https://s.example/d.png']);
  });

  it.each<[string, JsonObject, boolean]>([
    ['"me"', { id: 1, from: 'me' }, true],
    ['missing', { id: 1 }, false],
    ['another text', { id: 1, from: 'lumaq' }, false],
    ['"Me" in capitals', { id: 1, from: 'Me' }, false],
    ['a list holding "me"', { id: 1, from: ['me'] }, false],
  ])('is mine only when from is exactly the text "me": %s', (_, object, mine) => {
    expect(ChatMessage.from(object).mine).toBe(mine);
  });

  it('gives defaults for a message with only an id', () => {
    expect(ChatMessage.from({ id: 1, text: null })).toMatchObject({
      text: '',
      designs: [],
      posts: [],
    });
  });

  it.each<[string, JsonObject]>([
    ['no id', { text: 'x' }],
    ['a text id', { id: '1' }],
    ['posts holding a text', { id: 1, posts: [1, '2'] }],
    ['posts that are a number', { id: 1, posts: 2 }],
    ['designs holding a text', { id: 1, designs: ['https://s.example/d.png'] }],
  ])('fails with a format error on %s', (_, object) => {
    expect(() => ChatMessage.from(object)).toThrow(FormatError);
  });
});
