const _port = /^:\d{1,5}$/;

/**
 * Whether a browser origin may call the server: it equals an allowed origin, or is
 * one with a port added (http://localhost allows http://localhost:5173).
 */
export function originAllowed(allowed: readonly string[], origin: string): boolean {
  return allowed.some(
    (entry) =>
      origin === entry || (origin.startsWith(entry) && _port.test(origin.slice(entry.length))),
  );
}
