// Writes OPFS files for the page through synchronous access handles, which exist only in
// workers. A writable stream on the page costs a round trip to the browser for every piece
// and manages some tens of MiB/s; this keeps a download's speed at that of the network.

declare global {
  interface FileSystemFileHandle {
    createSyncAccessHandle(): Promise<FileSystemSyncAccessHandle>;
  }
  interface FileSystemSyncAccessHandle {
    write(buffer: BufferSource, options: { at: number }): number;
    truncate(size: number): void;
    flush(): void;
    close(): void;
  }
}

/** What the page asks about the file it numbered `id`. */
export type WriterRequest =
  | { kind: 'open'; id: number; handle: FileSystemFileHandle }
  | { kind: 'write'; id: number; piece: ArrayBuffer }
  | { kind: 'close' | 'abort'; id: number };

/** Each message gets one `WriterReply` with the same `seq`. */
export interface WriterMessage {
  seq: number;
  request: WriterRequest;
}

export interface WriterReply {
  seq: number;
  /** Present when the request failed. */
  error?: unknown;
}

interface OpenFile {
  access: FileSystemSyncAccessHandle;
  at: number;
}

const files = new Map<number, OpenFile>();

function opened(id: number): OpenFile {
  const file = files.get(id);
  if (file === undefined) throw new DOMException(`file ${id} is not open`, 'InvalidStateError');
  return file;
}

async function handle(request: WriterRequest): Promise<void> {
  switch (request.kind) {
    case 'open': {
      // The handle locks the file until it is closed, so nothing else writes it meanwhile.
      const access = await request.handle.createSyncAccessHandle();
      access.truncate(0);
      files.set(request.id, { access, at: 0 });
      return;
    }
    case 'write': {
      const file = opened(request.id);
      const bytes = new Uint8Array(request.piece);
      for (let done = 0; done < bytes.byteLength; ) {
        const written = file.access.write(bytes.subarray(done), { at: file.at });
        done += written;
        file.at += written;
      }
      return;
    }
    case 'close':
    case 'abort': {
      const file = files.get(request.id);
      if (file === undefined) return;
      files.delete(request.id);
      try {
        if (request.kind === 'close') file.access.flush();
      } finally {
        file.access.close();
      }
      return;
    }
  }
}

self.addEventListener('message', (event: MessageEvent<WriterMessage>) => {
  const { seq, request } = event.data;
  handle(request).then(
    () => self.postMessage({ seq } satisfies WriterReply),
    (error: unknown) => self.postMessage({ seq, error } satisfies WriterReply),
  );
});
