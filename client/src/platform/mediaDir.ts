/**
 * The media folder (`studio` under the app's documents directory) as the media store sees
 * it. The app keeps it in the Origin Private File System; unit tests use a node folder.
 * Names are plain file names directly inside the folder, never paths.
 */
export interface MediaDir {
  /**
   * Whether a file of this name lies in the folder. Synchronous, because views ask it
   * while they render; a folder that does not exist yet holds nothing.
   */
  has(name: string): boolean;
  /**
   * Reads the folder from the disk again, for what went behind the app's back: a browser
   * may evict best-effort storage, the folder included, under disk pressure. Changes this
   * object makes meanwhile stay counted. Never fails; a folder it cannot read keeps what
   * it knew.
   */
  reread(): Promise<void>;
  /** Creates the folder and any missing parent folders; nothing happens when it exists. */
  create(): Promise<void>;
  /**
   * Opens a file of the (existing) folder for streamed writing, creating it or emptying an
   * old one. What was written counts only once `close()` has resolved. A failure to open
   * may show only at a later `write` or at `close`. No step of the writer, its opening
   * included, waits longer than `timeoutMs`: past it the step fails.
   */
  write(name: string, timeoutMs: number): Promise<MediaWriter>;
  /** The size in bytes of a file of the folder, as the disk holds it. */
  size(name: string): Promise<number>;
  /** Renames a closed file, replacing any file that has the new name. */
  move(from: string, to: string): Promise<void>;
  remove(name: string): Promise<void>;
  /** A finished file for display. The blob reads from the disk; it holds no copy of the bytes. */
  file(name: string): Promise<Blob>;
}

/** A file being written piece by piece. */
export interface MediaWriter {
  /**
   * A buffer of the writer's to read the next piece into, so that a download allocates
   * nothing per piece. Hand what was read into it to `write`.
   */
  room(): Uint8Array<ArrayBuffer>;
  /**
   * Takes the piece over: its whole buffer may be handed on (detached), so use neither
   * after. It may return before the piece is on the disk; a failure then shows at a later
   * `write` or at `close`.
   */
  write(piece: Uint8Array<ArrayBuffer>): Promise<void>;
  /**
   * Finishes the file with what was written. Fails (a `QuotaExceededError` when the disk
   * had no room) unless every byte handed to `write` is in it.
   */
  close(): Promise<void>;
  /** Gives up: the file is closed; what happens to its bytes is undefined, so delete it. */
  abort(): Promise<void>;
}
