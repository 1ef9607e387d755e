/**
 * The platform's secure key-value store: values are encrypted at rest. Keys used by the
 * app: `server`, `code` (the session root) and `mode`, `color` (appearance preferences).
 */
export interface SecureStore {
  /** The saved value, or null when the key holds nothing. */
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}
