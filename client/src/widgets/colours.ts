import type { KnownPostStatus, PostStatus } from '../api/vocabulary.ts';
import './colours.css';

/** Secondary text and icons (a class of colours.css). */
export const mutedText = 'tone-muted';

/** Warnings and failed states (a class of colours.css). */
export const warnText = 'tone-warn';

const _toned: ReadonlySet<PostStatus> = new Set<KnownPostStatus>([
  'published',
  'scheduled',
  'pending',
]);
const _warned: ReadonlySet<PostStatus> = new Set<KnownPostStatus>([
  'failed',
  'partial',
  'unknown',
  'missed',
]);

/** The class that colours a status word; words are compared exactly, so "Published" is muted. */
export function statusTone(status: PostStatus): string {
  if (_toned.has(status)) return `tone-${status}`;
  if (_warned.has(status)) return warnText;
  return mutedText;
}
