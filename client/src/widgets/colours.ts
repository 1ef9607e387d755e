import type { KnownPostStatus, PostStatus } from '../api/vocabulary.ts';

/**
 * Colours of the views, as CSS values that follow the theme LumaqApp puts on the root
 * element, so a theme change needs no re-render. The fixed values of each brightness
 * live in the theme (lumaqTheme).
 */

/** Secondary text and icons: the theme's on-surface-variant role. */
export const mutedColor = 'var(--md-sys-color-on-surface-variant)';

/** Warnings and failed states: a fixed orange of each brightness. */
export const warnColor = 'var(--lumaq-warn)';

const _published = 'var(--lumaq-published)';
const _scheduled = 'var(--lumaq-scheduled)';
const _pending = 'var(--md-sys-color-primary)';
const _warned: ReadonlySet<PostStatus> = new Set<KnownPostStatus>([
  'failed',
  'partial',
  'unknown',
  'missed',
]);

/** The colour of a status word; words are compared exactly, so "Published" is muted. */
export function statusColor(status: PostStatus): string {
  if (status === 'published') return _published;
  if (status === 'scheduled') return _scheduled;
  if (status === 'pending') return _pending;
  if (_warned.has(status)) return warnColor;
  return mutedColor;
}
