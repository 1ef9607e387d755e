/** Every post status the client knows; the server may still send others. */
export const POST_STATUSES = [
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

export type PostStatus = (typeof POST_STATUSES)[number];

/** What a publisher can decide about a post. */
export const DECISIONS = ['approve', 'now', 'cancel'] as const;

export type Decision = (typeof DECISIONS)[number];
