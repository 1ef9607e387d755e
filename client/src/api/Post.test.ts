import { describe, expect, it } from 'vitest';
import { jsonOf } from '../testing/jsonOf.ts';
import { makePost } from '../testing/makePost.ts';
import { FormatError } from './FormatError.ts';
import { MediaItem } from './MediaItem.ts';
import { Post } from './Post.ts';

describe('Post.from', () => {
  it('gives defaults for a post with only id and status', () => {
    // makePost's defaults are exactly the empty post.
    expect(Post.from(jsonOf({ id: 1, status: 'pending' }))).toEqual(makePost({ id: 1n }));
  });

  it('reads a full post', () => {
    const post = Post.from(
      jsonOf({
        id: 8,
        status: 'partial',
        platforms: ['facebook', 'instagram'],
        caption: 'ورشة التصوير',
        media: [{ url: 'https://studio.example/media/a.jpg', type: 'image' }],
        when: '2026-03-05 18:00',
        links: { facebook: 'https://facebook.example/p/1' },
        errors: ['instagram: token expired'],
      }),
    );
    expect(post).toMatchObject({
      id: 8n,
      status: 'partial',
      platforms: ['facebook', 'instagram'],
      caption: 'ورشة التصوير',
      media: [new MediaItem({ url: 'https://studio.example/media/a.jpg', type: 'image' })],
      when: '2026-03-05 18:00',
      links: { facebook: 'https://facebook.example/p/1' },
      errors: ['instagram: token expired'],
    });
  });

  it.each<[string, string | object, Partial<Post>]>([
    [
      'null keys as if missing',
      {
        id: 1,
        status: null,
        caption: null,
        platforms: null,
        links: null,
        errors: null,
        media: null,
        when: null,
      },
      { status: 'null', caption: '', platforms: [], links: {}, errors: [], media: [], when: null },
    ],
    ['no status', { id: 1 }, { status: 'null' }],
    ['an unknown status as it comes', { id: 1, status: 'archived' }, { status: 'archived' }],
    [
      'platforms of mixed types',
      { id: 1, platforms: [7, 'facebook', null, true] },
      { platforms: ['7', 'facebook', 'null', 'true'] },
    ],
    ['a caption that is a number', { id: 1, caption: 12.5 }, { caption: '12.5' }],
    [
      'link values that are not texts',
      { id: 1, links: { facebook: 12, x: null } },
      { links: { facebook: '12', x: 'null' } },
    ],
    ['the largest id', '{"id":9223372036854775807}', { id: 2n ** 63n - 1n }],
    ['the smallest id', '{"id":-9223372036854775808}', { id: -(2n ** 63n) }],
    ['an id past 2^53, exactly', '{"id":9007199254740993}', { id: 2n ** 53n + 1n }],
    [
      'errors of mixed types',
      { id: 1, errors: ['x', { code: 5 }] },
      { errors: ['x', '{"code":5}'] },
    ],
  ])('reads %s', (_, object, expected) => {
    expect(Post.from(jsonOf(object))).toMatchObject(expected);
  });

  it('keeps a "__proto__" link as a plain key', () => {
    const post = Post.from(jsonOf('{"id":1,"links":{"__proto__":"https://x.example"}}'));
    expect(Object.entries(post.links)).toEqual([['__proto__', 'https://x.example']]);
    expect(Object.getPrototypeOf(post.links)).toBe(Object.prototype);
  });

  it.each<[string, string | object, string]>([
    ['no id', { status: 'pending' }, 'id'],
    ['a text id', { id: '5' }, 'id'],
    ['a fractional id', { id: 5.5 }, 'id'],
    ['an id written as 1.0', '{"id":1.0}', 'id'],
    ['an id written with an exponent', '{"id":1e2}', 'id'],
    ['an id past 64 bits', '{"id":9223372036854775808}', 'id'],
    ['an id below 64 bits', '{"id":-9223372036854775809}', 'id'],
    ['platforms that are a text', { id: 1, platforms: 'facebook' }, 'platforms'],
    ['media that are an object', { id: 1, media: { url: 'x' } }, 'media'],
    ['a medium that is a text', { id: 1, media: [{ url: 'x' }, 'y'] }, 'media[1]'],
    ['a when that is a number', { id: 1, when: 20260305 }, 'when'],
    ['links that are a list', { id: 1, links: ['x'] }, 'links'],
    ['errors that are a number', { id: 1, errors: 3 }, 'errors'],
    ['several faults: the first in table order', { id: 'x', platforms: 5, links: 1 }, '"id"'],
    ['several faults after a good id', { id: 1, errors: 3, platforms: 5 }, '"platforms"'],
  ])('fails with a format error on %s', (_, object, key) => {
    const read = () => Post.from(jsonOf(object));
    expect(read).toThrow(FormatError);
    expect(read).toThrow(key);
  });

  it('is immutable', () => {
    const post = Post.from(
      jsonOf({ id: 1, platforms: ['facebook'], links: { a: 'b' }, media: [{}] }),
    );
    for (const part of [post, post.platforms, post.links, post.media, post.media[0], post.errors]) {
      expect(Object.isFrozen(part)).toBe(true);
    }
  });
});

describe('MediaItem.from', () => {
  it.each<[object, string, boolean]>([
    [{ url: 'https://s.example/a.mp4', type: 'video' }, 'video', true],
    [{ url: 'https://s.example/a.jpg', type: 'image' }, 'image', false],
    [{ url: 'https://s.example/a.jpg' }, 'null', false],
    [{ url: 'https://s.example/a.mp4', type: 'Video' }, 'Video', false],
    [{ type: 'video' }, 'video', true],
  ])('reads %j', (object, type, isVideo) => {
    const item = MediaItem.from(jsonOf(object));
    expect(item.type).toBe(type);
    expect(item.isVideo).toBe(isVideo);
  });

  it('gives the url "null" when it is missing', () => {
    expect(MediaItem.from({}).url).toBe('null');
  });
});
