/**
 * A server answer that lacks a required key or holds a value of the wrong type. Not an
 * `ApiError`: it carries no text for the user, and its message (the key that was wrong)
 * is for debugging only.
 */
export class FormatError extends Error {
  /** The key whose value was wrong, as given. */
  readonly key: string;

  constructor(key: string) {
    super(`unexpected value for "${key}"`);
    this.name = 'FormatError';
    this.key = key;
  }
}
