// Writes OPFS files for the page through synchronous access handles, which exist only in
// workers. A writable stream on the page costs a round trip to the browser for every piece
// and manages some tens of MiB/s; this keeps a download's speed at that of the network.
//
// A flush waits for the disk, and the writes of a download wait behind it. So, where the
// browser lets two handles share a file, a second copy of this worker (the flusher) holds
// a second handle on each file and flushes it while this one goes on writing: the disk
// takes the bytes while the network brings the next ones, and the last flush has little
// left to do. A lock of the page's origin keeps each file to one download at a time.

/** Bytes written between two flushes by the flusher. */
const _sharedFlushBytes = 8 * 1024 * 1024;
/**
 * Bytes written between two flushes where the file has one handle: each flush then stops
 * the writes, and fewer, longer ones cost less.
 */
const _flushBytes = 32 * 1024 * 1024;
/** The name the writer gives its flusher. */
const _flusherName = 'opfs-flusher';

declare global {
  interface FileSystemFileHandle {
    createSyncAccessHandle(options?: {
      mode?: 'readwrite' | 'readwrite-unsafe';
    }): Promise<FileSystemSyncAccessHandle>;
  }
  interface FileSystemSyncAccessHandle {
    /** Absent where the browser has one kind of handle only (an exclusive one). */
    readonly mode?: string;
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
  /** The flusher holds a handle on the file too. */
  shared: boolean;
  /** Lets the next download of the file begin. */
  release: () => void;
}

const _files = new Map<number, _OpenFile>();

function _opened(id: number): _OpenFile {
  const file = _files.get(id);
  if (file === undefined) throw new DOMException(`file ${id} is not open`, 'InvalidStateError');
  return file;
}

/**
 * Opens the file for writing, alone: a handle that shares its file comes with the
 * origin's lock on its path, held until `release`, and a second download of the file fails
 * as it would on an exclusive handle. Without locks the handle is an exclusive one.
 */
async function _openAlone(
  folder: FileSystemDirectoryHandle,
  name: string,
): Promise<{ access: FileSystemSyncAccessHandle; release: () => void }> {
  const handle = await folder.getFileHandle(name, { create: true });
  if (navigator.locks === undefined) {
    return { access: await handle.createSyncAccessHandle(), release: () => {} };
  }
  const root = await navigator.storage.getDirectory();
  const path = [...((await root.resolve(folder)) ?? [folder.name]), name];
  const release = await new Promise<() => void>((resolve, reject) => {
    navigator.locks
      .request(`opfs-file:${path.join('/')}`, { ifAvailable: true }, (lock) => {
        if (lock === null) {
          reject(new DOMException(`${name} is being written`, 'NoModificationAllowedError'));
          return;
        }
        return new Promise<void>((done) => resolve(done));
      })
      .catch(reject);
  });
  try {
    return { access: await handle.createSyncAccessHandle({ mode: 'readwrite-unsafe' }), release };
  } catch (error) {
    release();
    throw error;
  }
}

async function _handle(request: WriterRequest): Promise<ArrayBuffer | undefined> {
  switch (request.kind) {
    case 'open': {
      const { access, release } = await _openAlone(request.folder, request.name);
      try {
        access.truncate(0);
        const shared =
          access.mode === 'readwrite-unsafe' && (await _flusher().open(request.id, request));
        _files.set(request.id, { access, at: 0, unflushed: 0, shared, release });
      } catch (error) {
        access.close();
        release();
        throw error;
      }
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
      if (file.shared && file.unflushed >= _sharedFlushBytes) {
        _flusher().flush(request.id);
        file.unflushed = 0;
      } else if (!file.shared && file.unflushed >= _flushBytes) {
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
          // Everything the flusher has not flushed yet.
          file.access.flush();
          const size = file.access.getSize();
          if (size !== file.at) throw _full(`the file holds ${size} of ${file.at} bytes`);
        }
      } finally {
        file.access.close();
        // A file that a handle holds cannot be renamed or removed.
        if (file.shared) await _flusher().close(request.id);
        file.release();
      }
      return;
    }
  }
}

/** The failure of a disk that has no room: the name the page tells apart. */
function _full(message: string): DOMException {
  return new DOMException(message, 'QuotaExceededError');
}

/** What the writer asks its flusher about the file it numbered `id`. */
type _FlusherRequest =
  | { kind: 'open'; id: number; folder: FileSystemDirectoryHandle; name: string }
  | { kind: 'flush' | 'close'; id: number };

/** The answer to an `open` (whether the flusher holds a handle) or a `close`. */
interface _FlusherReply {
  kind: 'open' | 'close';
  id: number;
  ok: boolean;
}

/** The writer's side of its flusher. */
interface _Flusher {
  /** Whether the flusher now holds a handle on the file. */
  open(id: number, file: { folder: FileSystemDirectoryHandle; name: string }): Promise<boolean>;
  flush(id: number): void;
  close(id: number): Promise<void>;
}

let _theFlusher: _Flusher | null = null;

/**
 * The flusher, started on the first file. One that fails to start or stops with an error
 * answers every question at once, as though it held no handle (so files flush themselves);
 * one that never answers leaves the writer's answer to wait, which the page's time limit
 * ends by stopping both.
 */
function _flusher(): _Flusher {
  if (_theFlusher !== null) return _theFlusher;
  const waiting = new Map<string, (ok: boolean) => void>();
  let broken = false;
  let worker: Worker;
  try {
    worker = new Worker(self.location.href, { type: 'module', name: _flusherName });
  } catch {
    // A browser without workers in workers: every file flushes itself.
    _theFlusher = { open: async () => false, flush: () => {}, close: async () => {} };
    return _theFlusher;
  }
  const fail = (): void => {
    broken = true;
    for (const answer of waiting.values()) answer(false);
    waiting.clear();
  };
  worker.addEventListener('error', (event) => {
    event.preventDefault();
    fail();
  });
  worker.addEventListener('message', (event: MessageEvent<_FlusherReply>) => {
    const { kind, id, ok } = event.data;
    waiting.get(`${kind} ${id}`)?.(ok);
    waiting.delete(`${kind} ${id}`);
  });
  const ask = (request: _FlusherRequest & { kind: 'open' | 'close' }): Promise<boolean> => {
    if (broken) return Promise.resolve(false);
    return new Promise((resolve) => {
      waiting.set(`${request.kind} ${request.id}`, resolve);
      worker.postMessage(request satisfies _FlusherRequest);
    });
  };
  _theFlusher = {
    open: (id, { folder, name }) => ask({ kind: 'open', id, folder, name }),
    flush: (id) => {
      if (!broken) worker.postMessage({ kind: 'flush', id } satisfies _FlusherRequest);
    },
    close: async (id) => {
      await ask({ kind: 'close', id });
    },
  };
  return _theFlusher;
}

/** The flusher's handles, by the writer's file numbers. */
const _shared = new Map<number, FileSystemSyncAccessHandle>();

/** The flusher's answer to one request of its writer; null when it has none. */
async function _flushFor(request: _FlusherRequest): Promise<_FlusherReply | null> {
  switch (request.kind) {
    case 'open':
      try {
        const handle = await request.folder.getFileHandle(request.name);
        _shared.set(request.id, await handle.createSyncAccessHandle({ mode: 'readwrite-unsafe' }));
        return { kind: 'open', id: request.id, ok: true };
      } catch {
        return { kind: 'open', id: request.id, ok: false };
      }
    case 'flush':
      // A flush that fails here fails again at the writer's last one, which tells the page.
      try {
        _shared.get(request.id)?.flush();
      } catch {}
      return null;
    case 'close':
      // Answered even when the close fails: the writer waits for this answer.
      try {
        _shared.get(request.id)?.close();
      } catch {}
      _shared.delete(request.id);
      return { kind: 'close', id: request.id, ok: true };
  }
}

// One request at a time, in the order they came: the page sends a file's first pieces
// without waiting for it to be open, and the writer its flushes.
let _previous: Promise<unknown> = Promise.resolve();

if (self.name === _flusherName) {
  self.addEventListener('message', (event: MessageEvent<_FlusherRequest>) => {
    _previous = _previous
      .then(() => _flushFor(event.data))
      .then((reply) => {
        if (reply !== null) self.postMessage(reply);
      })
      .catch(() => {});
  });
} else {
  self.addEventListener('message', (event: MessageEvent<WriterMessage>) => {
    const { seq, request } = event.data;
    _previous = _previous
      .then(() => _handle(request))
      .then(
        (piece) =>
          self.postMessage({ seq, piece } satisfies WriterReply, {
            transfer: piece ? [piece] : [],
          }),
        (error: unknown) => self.postMessage({ seq, error } satisfies WriterReply),
      )
      // A reply that cannot be sent is the page's to notice (by its time limit); the
      // requests after it still go on.
      .catch(() => {});
  });
}
