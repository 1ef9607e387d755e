/** Plain http is accepted only for these development hosts (10.0.2.2 is the Android emulator's host). */
const _localHosts = new Set(['127.0.0.1', 'localhost', '10.0.2.2']);

/**
 * Turns a typed server address into the base address of every request, or null when it
 * is not an acceptable server: https for any host, http only for local development hosts.
 * The text keeps the letters as typed; only the scheme and host are compared in lower case.
 *
 * The host is checked as the platform's URL parser reads it, because that is the host
 * fetch will really contact (it also folds forms like "LOCALHOST" or "127.1").
 */
export function cleanServer(address: string): string | null {
  const text = address.trim().replace(/\/+$/, '');
  // The URL parser drops tabs and line breaks wherever they stand, so it would check
  // another text than the one that is kept and sent.
  if (text === '' || /[\t\n\r]/.test(text)) return null;
  const withScheme = text.includes('://') ? text : `https://${text}`;
  // The URL parser skips surplus slashes and would read "https:///host" as the host
  // "host"; as a URI that address has an empty authority, so it names no server.
  if (/^[/\\]/.test(withScheme.slice(withScheme.indexOf('://') + 3))) return null;
  let url: URL;
  try {
    url = new URL(withScheme);
  } catch {
    return null;
  }
  if (url.hostname === '') return null;
  if (url.protocol === 'https:') return withScheme;
  if (url.protocol === 'http:' && _localHosts.has(url.hostname)) return withScheme;
  return null;
}
