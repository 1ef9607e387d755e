import type { Post } from '../api/Post.ts';
import type { KnownPostStatus, PostStatus } from '../api/vocabulary.ts';

/**
 * The studio's status groups in chip order: label to the statuses it lists. An empty list
 * means every post, so a status in no row (cancelled, or a word the client does not know)
 * is listed only under "الكل".
 */
export const statusGroups: ReadonlyMap<string, readonly KnownPostStatus[]> = new Map<
  string,
  readonly KnownPostStatus[]
>([
  ['ينتظر', ['pending']],
  ['مجدول', ['scheduled', 'publishing']],
  ['منشور', ['published', 'dry_run']],
  ['مشاكل', ['failed', 'partial', 'unknown', 'missed']],
  ['الكل', []],
]);

export const firstGroup = 'ينتظر';
const _scheduledGroup = 'مجدول';

/**
 * The posts a group shows: in the server's order, except under "مجدول", which is ordered
 * by `when` compared code unit by code unit (no locale, no numbers), a post without a time
 * first.
 */
export function shownPosts(posts: readonly Post[], group: string): readonly Post[] {
  const statuses: readonly PostStatus[] = statusGroups.get(group) ?? [];
  // Every post, in order: the list itself, which is never changed in place.
  if (statuses.length === 0) return posts;
  const shown = posts.filter((post) => statuses.includes(post.status));
  if (group === _scheduledGroup) {
    shown.sort((a, b) => _compareUnits(a.when ?? '', b.when ?? ''));
  }
  return shown;
}

/**
 * The ids of the posts a group shows, for a list that draws each post by its id: the same
 * array for as long as the group shows the same posts in the same places, whatever changed
 * inside them.
 */
export class ShownIds {
  private _posts: readonly Post[] | null = null;
  private _group = '';
  private _shown: readonly Post[] = [];
  private _ids: readonly bigint[] = [];

  /** `ids`: the ids of `posts`, in order and kept in the same way. */
  of(posts: readonly Post[], ids: readonly bigint[], group: string): readonly bigint[] {
    if (posts === this._posts && group === this._group) return this._ids;
    const shown = shownPosts(posts, group);
    if (shown === posts) this._ids = ids;
    else if (!_sameIds(shown, this._shown)) this._ids = shown.map((post) => post.id);
    this._posts = posts;
    this._group = group;
    this._shown = shown;
    return this._ids;
  }
}

function _sameIds(a: readonly Post[], b: readonly Post[]): boolean {
  if (a.length !== b.length) return false;
  for (let index = 0; index < a.length; index += 1) {
    const post = a[index] as Post;
    const other = b[index] as Post;
    if (post !== other && post.id !== other.id) return false;
  }
  return true;
}

function _compareUnits(a: string, b: string): number {
  if (a === b) return 0;
  return a < b ? -1 : 1;
}
