/** Every post status the app knows, in its own order. */
export const statuses = [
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
