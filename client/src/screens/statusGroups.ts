import type { Post } from '../api/Post.ts';

/**
 * The studio's status groups in chip order: label to the statuses it lists. An empty list
 * means every post, so a status in no row (cancelled, or a word the client does not know)
 * is listed only under "الكل".
 */
export const statusGroups: ReadonlyMap<string, readonly string[]> = new Map([
  ['ينتظر', ['pending']],
  ['مجدول', ['scheduled', 'publishing']],
  ['منشور', ['published', 'dry_run']],
  ['مشاكل', ['failed', 'partial', 'unknown', 'missed']],
  ['الكل', []],
]);

export const FIRST_GROUP = 'ينتظر';
const SCHEDULED_GROUP = 'مجدول';

/**
 * The posts a group shows: in the server's order, except under "مجدول", which is ordered
 * by `when` compared code unit by code unit (no locale, no numbers), a post without a time
 * first.
 */
export function shownPosts(posts: readonly Post[], group: string): readonly Post[] {
  const statuses = statusGroups.get(group) ?? [];
  const shown =
    statuses.length === 0 ? [...posts] : posts.filter((post) => statuses.includes(post.status));
  if (group === SCHEDULED_GROUP) {
    shown.sort((a, b) => _compareUnits(a.when ?? '', b.when ?? ''));
  }
  return shown;
}

function _compareUnits(a: string, b: string): number {
  if (a === b) return 0;
  return a < b ? -1 : 1;
}
