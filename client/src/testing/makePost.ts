import { Post } from '../api/Post.ts';

let _nextId = 1n;

/** A pending post with a fresh id and nothing else, unless `overrides` says otherwise. */
export function makePost(overrides: Partial<Post> = {}): Post {
  return new Post({
    id: _nextId++,
    status: 'pending',
    platforms: [],
    caption: '',
    media: [],
    when: null,
    links: {},
    errors: [],
    ...overrides,
  });
}
