/** Every post status the client knows; the server may still send others. */
export const postStatuses = [
  'pending',
  'scheduled',
  'publishing',
  'published',
  'partial',
  'failed',
  'unknown',
  'missed',
  'cancelled',
  'dry_run',
] as const;

/** A status word the client knows. */
export type KnownPostStatus = (typeof postStatuses)[number];

/**
 * A post's status: one of the known words, or any other text the server sends, which is
 * kept and shown as it is.
 */
export type PostStatus = KnownPostStatus | (string & {});

/** What a publisher can decide about a post. */
export const decisions = ['approve', 'now', 'cancel'] as const;

export type Decision = (typeof decisions)[number];
