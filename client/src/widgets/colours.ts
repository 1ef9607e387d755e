import './colours.css';

/** Secondary text and icons (a class of colours.css). */
export const mutedText = 'tone-muted';

/** Warnings and failed states (a class of colours.css). */
export const warnText = 'tone-warn';

const _warned = new Set(['failed', 'partial', 'unknown', 'missed']);

/** The class that colours a status word; words are compared exactly, so "Published" is muted. */
export function statusTone(status: string): string {
  if (status === 'published' || status === 'scheduled' || status === 'pending') {
    return `tone-${status}`;
  }
  if (_warned.has(status)) return warnText;
  return mutedText;
}
