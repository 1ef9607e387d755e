import { describe, expect, it } from 'vitest';
import type { Post } from '../api/Post.ts';
import { postStatuses } from '../api/vocabulary.ts';
import { makePost } from '../testing/makePost.ts';
import { ShownIds, shownPosts, statusGroups } from './statusGroups.ts';

const groups = [...statusGroups.keys()];

describe('statusGroups', () => {
  it('lists the chips in order', () => {
    expect(groups).toEqual(['ينتظر', 'مجدول', 'منشور', 'مشاكل', 'الكل']);
  });

  it.each([
    { status: 'pending', in: ['ينتظر', 'الكل'] },
    { status: 'scheduled', in: ['مجدول', 'الكل'] },
    { status: 'publishing', in: ['مجدول', 'الكل'] },
    { status: 'published', in: ['منشور', 'الكل'] },
    { status: 'dry_run', in: ['منشور', 'الكل'] },
    { status: 'failed', in: ['مشاكل', 'الكل'] },
    { status: 'partial', in: ['مشاكل', 'الكل'] },
    { status: 'unknown', in: ['مشاكل', 'الكل'] },
    { status: 'missed', in: ['مشاكل', 'الكل'] },
    { status: 'cancelled', in: ['الكل'] },
    { status: 'archived', in: ['الكل'] },
    { status: 'Pending', in: ['الكل'] },
  ])('lists a $status post under $in', ({ status, in: expected }) => {
    const post = makePost({ status });
    expect(groups.filter((group) => shownPosts([post], group).includes(post))).toEqual(expected);
  });

  it('knows every status word of the client', () => {
    const grouped = [...statusGroups.values()].flat();
    expect([...grouped, 'cancelled'].sort()).toEqual([...postStatuses].sort());
  });
});

describe('shownPosts', () => {
  it('orders "مجدول" by when, code unit by code unit, a post without when first', () => {
    const later = makePost({ status: 'scheduled', when: '2025-03-08 09:05' });
    const ten = makePost({ status: 'scheduled', when: '2025-03-07 10:00' });
    const nine = makePost({ status: 'publishing', when: '2025-03-07 9:05' });
    const none = makePost({ status: 'scheduled', when: null });
    const earlier = makePost({ status: 'scheduled', when: '2025-03-06 09:05' });

    const shown = shownPosts([later, ten, nine, none, earlier], 'مجدول');

    // "10:00" before "9:05": "1" is a smaller code unit than "9", whatever the hours say.
    expect(shown).toEqual([none, earlier, ten, nine, later]);
  });

  it.each(['ينتظر', 'منشور', 'مشاكل', 'الكل'])('keeps the server order under %s', (group) => {
    const statuses = { ينتظر: 'pending', منشور: 'published', مشاكل: 'failed', الكل: 'cancelled' };
    const status = statuses[group as keyof typeof statuses];
    const posts = ['2025-03-09 10:00', '2025-03-07 10:00', null, '2025-03-08 10:00'].map((when) =>
      makePost({ status, when }),
    );
    expect(shownPosts(posts, group)).toEqual(posts);
  });
});

describe('ShownIds', () => {
  const a = makePost({ status: 'scheduled', when: '2025-03-07 10:00' });
  const b = makePost({ status: 'scheduled', when: '2025-03-08 10:00' });
  const c = makePost({ status: 'pending' });
  const again = (post: Post, fields: Partial<Post> = {}) => makePost({ ...post, ...fields });
  const idsOf = (posts: readonly Post[]) => posts.map((post) => post.id);

  it.each<[string, string, readonly Post[], readonly Post[] | null]>([
    ['a caption changes', 'مجدول', [again(a, { caption: 'جديد' }), b, c], null],
    ['every post is a new object', 'مجدول', [again(a), again(b), again(c)], null],
    ['a post outside the group changes', 'مجدول', [a, b, again(c, { status: 'failed' })], null],
    [
      'a new time reorders the group',
      'مجدول',
      [again(a, { when: '2025-03-09 10:00' }), b, c],
      [b, a],
    ],
    ['a post leaves the group', 'مجدول', [again(a, { status: 'published' }), b, c], [b]],
    ['a post joins the group', 'ينتظر', [again(a, { status: 'pending' }), b, c], [a, c]],
    ['the server reorders every post', 'الكل', [c, b, a], [c, b, a]],
  ])(
    'when %s, gives the same ids only while %s shows the same posts in place',
    (_, group, next, shown) => {
      const ids = new ShownIds();
      const first = ids.of([a, b, c], idsOf([a, b, c]), group);
      expect(first).toEqual(idsOf(shownPosts([a, b, c], group)));

      const after = ids.of(next, idsOf(next), group);

      if (shown === null) expect(after).toBe(first);
      else expect(after).toEqual(idsOf(shown));
      // Asked again with nothing new, it answers the same array.
      expect(ids.of(next, idsOf(next), group)).toBe(after);
    },
  );

  it('gives the list its own ids under "الكل", and new ones for another group', () => {
    const ids = new ShownIds();
    const posts = [a, b, c];
    const all = idsOf(posts);
    expect(ids.of(posts, all, 'الكل')).toBe(all);
    expect(ids.of(posts, all, 'ينتظر')).toEqual([c.id]);
    expect(ids.of(posts, all, 'الكل')).toBe(all);
  });
});
