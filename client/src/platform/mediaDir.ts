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
  /** Creates the folder and any missing parent folders; nothing happens when it exists. */
  create(): Promise<void>;
  /**
   * Opens a file of the (existing) folder for streamed writing, creating it or emptying an
   * old one. What was written counts only once `close()` has resolved.
   */
  write(name: string): Promise<MediaWriter>;
  /** Renames a closed file, replacing any file that has the new name. */
  move(from: string, to: string): Promise<void>;
  remove(name: string): Promise<void>;
  /** A finished file for display. The blob reads from the disk; it holds no copy of the bytes. */
  file(name: string): Promise<Blob>;
}

/** A file being written piece by piece. */
export interface MediaWriter {
  /** Takes the piece over: its buffer may be handed on (detached), so do not use it after. */
  write(piece: Uint8Array<ArrayBuffer>): Promise<void>;
  /** Finishes the file with what was written. */
  close(): Promise<void>;
  /** Gives up: the file is closed; what happens to its bytes is undefined, so delete it. */
  abort(): Promise<void>;
}
