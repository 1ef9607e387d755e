// The disk's own limit for the media benchmark: bytes from memory into an OPFS file, written
// as the app's writer writes (one sync access handle, pieces of one size, one flush at the
// end), with no network at all.

/** What the page asks: `bytes` into `folder`/`name`, in pieces of `pieceBytes`. */
export interface LimitRequest {
  folder: string;
  name: string;
  bytes: number;
  pieceBytes: number;
}

/** How long it took, from making the file to the end of its flush and close. */
export interface LimitReply {
  bytes: number;
  ms: number;
}

interface _SyncHandle {
  write(buffer: BufferSource, options: { at: number }): number;
  truncate(size: number): void;
  flush(): void;
  close(): void;
}

self.addEventListener('message', async (event: MessageEvent<LimitRequest>) => {
  const { folder, name, bytes, pieceBytes } = event.data;
  const root = await navigator.storage.getDirectory();
  const dir = await root.getDirectoryHandle(folder, { create: true });
  const piece = new Uint8Array(pieceBytes).fill(0x5a);
  const began = performance.now();
  const file = await dir.getFileHandle(name, { create: true });
  const handle = (await (
    file as unknown as { createSyncAccessHandle(): Promise<_SyncHandle> }
  ).createSyncAccessHandle()) as _SyncHandle;
  handle.truncate(0);
  let at = 0;
  while (at < bytes)
    at += handle.write(piece.subarray(0, Math.min(pieceBytes, bytes - at)), { at });
  handle.flush();
  handle.close();
  const ms = performance.now() - began;
  await dir.removeEntry(name);
  self.postMessage({ bytes: at, ms } satisfies LimitReply);
});
