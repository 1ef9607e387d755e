import { lineText } from '../api/lineText.ts';
import type { Post } from '../api/Post.ts';
import type { KnownPostStatus, PostStatus } from '../api/vocabulary.ts';

/** Arabic texts of the post status words; a word missing here is shown as it is. */
export const statusLabels: Readonly<Record<KnownPostStatus, string>> = Object.freeze({
  pending: 'ينتظر موافقتك',
  scheduled: 'مجدول',
  publishing: 'دا ينشر…',
  published: 'انتشر',
  partial: 'انتشر بمنصة وفشل بالثانية',
  failed: 'فشل النشر',
  unknown: 'مو متأكدة إذا نزل. تأكدوا من الصفحة',
  missed: 'فات موعده',
  cancelled: 'ملغي',
  dry_run: 'تجربة: ما اندز شي',
});

/** Arabic names of the platforms; any other platform word is shown as it is. */
export const platformLabels: Readonly<Record<string, string>> = Object.freeze({
  facebook: 'فيسبوك',
  instagram: 'انستا',
});

// Own keys only: a server word such as "constructor" must not find Object's prototype. A
// word of the server's own is cut to what a line shows.
function _label(table: Readonly<Record<string, string>>, word: string): string {
  return Object.hasOwn(table, word) ? (table[word] as string) : lineText(word);
}

export function statusLabel(status: PostStatus): string {
  return _label(statusLabels, status);
}

export function platformLabel(platform: string): string {
  return _label(platformLabels, platform);
}

/** The time a post's status line shows: a scheduled post's `when`, as sent. */
export function statusTime(post: Post): string | null {
  return post.status === 'scheduled' ? post.when : null;
}

/** The status line of a post: its label, and for a scheduled post its time as sent. */
export function statusText(post: Post): string {
  const label = statusLabel(post.status);
  const time = statusTime(post);
  return time === null ? label : `${label} ${time}`;
}

/** "رقم 12 · فيسبوك + انستا": the post's number and its platforms in their order. */
export function numberLine(post: Post): string {
  return `رقم ${post.id} · ${post.platforms.map(platformLabel).join(' + ')}`;
}
