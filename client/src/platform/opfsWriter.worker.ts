// Writes OPFS files for the page through synchronous access handles, which exist only in
// workers. A writable stream on the page costs a round trip to the browser for every piece
// and manages some tens of MiB/s; this keeps a download's speed at that of the network.

/**
 * Bytes written between two flushes. The final flush is the one step of a download that
 * waits for the disk alone; flushing along the way, while the page goes on reading the
 * network, leaves it little to do.
 */
const _flushBytes = 32 * 1024 * 1024;

declare global {
  interface FileSystemFileHandle {
    createSyncAccessHandle(): Promise<FileSystemSyncAccessHandle>;
  }
  interface FileSystemSyncAccessHandle {
    write(buffer: BufferSource, options: { at: number }): number;
    getSize(): number;
    truncate(size: number): void;
    flush(): void;
    close(): void;
  }
}

/** What the page asks about the file it numbered `id`. */
export type WriterRequest =
  /** Makes or empties the file `name` of `folder` and opens it. */
  | { kind: 'open'; id: number; folder: FileSystemDirectoryHandle; name: string }
  /** Writes the first `length` bytes of `piece`; the reply hands the buffer back. */
  | { kind: 'write'; id: number; piece: ArrayBuffer; length: number }
  | { kind: 'close' | 'abort'; id: number };

/** Each message gets one `WriterReply` with the same `seq`. */
export interface WriterMessage {
  seq: number;
  request: WriterRequest;
}

export interface WriterReply {
  seq: number;
  /** The buffer of a write, back for the next piece. */
  piece?: ArrayBuffer;
  /** Present when the request failed. */
  error?: unknown;
}

interface _OpenFile {
  access: FileSystemSyncAccessHandle;
  at: number;
  unflushed: number;
}

const _files = new Map<number, _OpenFile>();

function _opened(id: number): _OpenFile {
  const file = _files.get(id);
  if (file === undefined) throw new DOMException(`file ${id} is not open`, 'InvalidStateError');
  return file;
}

async function _handle(request: WriterRequest): Promise<ArrayBuffer | undefined> {
  switch (request.kind) {
    case 'open': {
      const handle = await request.folder.getFileHandle(request.name, { create: true });
      // The handle locks the file until it is closed, so nothing else writes it meanwhile.
      const access = await handle.createSyncAccessHandle();
      access.truncate(0);
      _files.set(request.id, { access, at: 0, unflushed: 0 });
      return;
    }
    case 'write': {
      const file = _opened(request.id);
      const bytes = new Uint8Array(request.piece, 0, request.length);
      // A full disk does not always throw: Chromium's write then returns 2^32 - 8, or any
      // other count. Whatever is not the whole piece is a failure.
      const written = file.access.write(bytes, { at: file.at });
      if (written !== bytes.byteLength)
        throw _full(`the disk took ${written} of ${bytes.byteLength} bytes`);
      file.at += written;
      file.unflushed += bytes.byteLength;
      if (file.unflushed >= _flushBytes) {
        file.access.flush();
        file.unflushed = 0;
      }
      return request.piece;
    }
    case 'close':
    case 'abort': {
      const file = _files.get(request.id);
      if (file === undefined) return;
      _files.delete(request.id);
      try {
        if (request.kind === 'close') {
          file.access.flush();
          const size = file.access.getSize();
          if (size !== file.at) throw _full(`the file holds ${size} of ${file.at} bytes`);
        }
      } finally {
        file.access.close();
      }
      return;
    }
  }
}

/** The failure of a disk that has no room: the name the page tells apart. */
function _full(message: string): DOMException {
  return new DOMException(message, 'QuotaExceededError');
}

// One request at a time, in the order they came: the page sends a file's first pieces
// without waiting for it to be open.
let _previous: Promise<unknown> = Promise.resolve();

self.addEventListener('message', (event: MessageEvent<WriterMessage>) => {
  const { seq, request } = event.data;
  _previous = _previous
    .then(() => _handle(request))
    .then(
      (piece) =>
        self.postMessage({ seq, piece } satisfies WriterReply, { transfer: piece ? [piece] : [] }),
      (error: unknown) => self.postMessage({ seq, error } satisfies WriterReply),
    )
    // A reply that cannot be sent is the page's to notice (by its time limit); the
    // requests after it still go on.
    .catch(() => {});
});
