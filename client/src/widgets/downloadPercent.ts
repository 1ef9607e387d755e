/**
 * The percentage to show for a download: null when the total is not known. It stays below
 * 100 until the file is saved, since the last bytes may still fail (a body longer than its
 * length, a rename that does not happen), and a view shows the file, not 100 %, once it is.
 */
export function downloadPercent(received: number, total: number | null): number | null {
  if (total === null || total <= 0 || received > total) return null;
  return Math.min(99, Math.floor((received * 100) / total));
}
