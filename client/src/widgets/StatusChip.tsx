import type { Post } from '../api/Post.ts';
import { statusTone } from './colours.ts';
import { statusLabel, statusTime } from './labels.ts';

/**
 * A post's status as coloured text (no outline, no fill). The time keeps its own left to
 * right order: in the Arabic line "2026-12-24 18:00" would otherwise read backwards.
 */
export function StatusChip({ post }: { post: Post }) {
  const time = statusTime(post);
  return (
    <span className={`status-chip ${statusTone(post.status)}`}>
      {statusLabel(post.status)}
      {time !== null && (
        <>
          {' '}
          <bdi dir="ltr">{time}</bdi>
        </>
      )}
    </span>
  );
}
