import type { MediaWriter } from './mediaDir.ts';
import type { WriterMessage, WriterReply, WriterRequest } from './opfsWriter.worker.ts';

/**
 * How many bytes may wait for the worker before a write waits too. Enough to keep the
 * worker busy while the next piece arrives, small enough to bound the memory of a download.
 */
const _queuedBytes = 8 * 1024 * 1024;
/** The buffer each piece is read into: a read fills it as far as the network has bytes. */
const _roomBytes = 1024 * 1024;
/** A worker of the bundle's own that writes files, as the app starts it. */
export const startWriterWorker = (): Worker =>
  new Worker(new URL('./opfsWriter.worker.ts', import.meta.url), { type: 'module' });

interface _Waiting {
  resolve(piece: ArrayBuffer | undefined): void;
  reject(error: unknown): void;
  timer: ReturnType<typeof setTimeout>;
}

/** The page's side of the writing worker: numbered requests, one reply each, in order. */
export class OpfsWriter {
  private readonly _worker: Worker;
  private readonly _waiting = new Map<number, _Waiting>();
  private _seq = 0;
  private _files = 0;
  /** The names of the files open in the worker, by number. */
  private readonly _open = new Map<number, string>();
  private _failed = false;
  private readonly _onGivenUp: (names: string[]) => void;

  /** `onGivenUp` is told the files the worker had open when it is given up on. */
  constructor(worker: Worker, onGivenUp: (names: string[]) => void) {
    this._worker = worker;
    this._onGivenUp = onGivenUp;
    this._worker.addEventListener('message', (event: MessageEvent<WriterReply>) => {
      const { seq, piece, error } = event.data;
      const waiting = this._waiting.get(seq);
      if (waiting === undefined) return;
      this._waiting.delete(seq);
      clearTimeout(waiting.timer);
      if ('error' in event.data) waiting.reject(error);
      else waiting.resolve(piece);
    });
    // A worker that cannot run would leave every write waiting for good.
    this._worker.addEventListener('error', (event) => {
      event.preventDefault();
      this._fail(new Error('writer failed'));
    });
  }

  /** True once the worker is given up: nothing it was asked will be answered. */
  get failed(): boolean {
    return this._failed;
  }

  /**
   * Has the worker make and open the file, and gives its writer at once: the first pieces
   * arrive from the network while the file is being opened, and a failure to open shows at
   * a later write or at close. `opened` is called once the file exists.
   */
  open(
    folder: FileSystemDirectoryHandle,
    name: string,
    timeoutMs: number,
    opened: () => void,
  ): MediaWriter {
    this._files += 1;
    const id = this._files;
    this._open.set(id, name);
    const call: _Call = (request, transfer) => {
      const answer = this._call(request, timeoutMs, transfer);
      if (request.kind === 'close' || request.kind === 'abort') {
        answer.then(() => this._open.delete(id)).catch(() => {});
      }
      return answer;
    };
    return new _WorkerFile(id, call, call({ kind: 'open', id, folder, name }).then(opened));
  }

  private _call(
    request: WriterRequest,
    timeoutMs: number,
    transfer: Transferable[] = [],
  ): Promise<ArrayBuffer | undefined> {
    this._seq += 1;
    const seq = this._seq;
    return new Promise((resolve, reject) => {
      if (this._failed) throw new Error('writer failed');
      this._worker.postMessage({ seq, request } satisfies WriterMessage, transfer);
      // A worker can also stop answering without an error (a write stuck in the disk, a
      // crash the page is not told of). Past the limit it is given up, which fails every
      // file it has open, and the next file gets a new worker.
      const timer = setTimeout(() => this._fail(new Error('writer did not answer')), timeoutMs);
      this._waiting.set(seq, { resolve, reject, timer });
    });
  }

  private _fail(error: Error): void {
    this._failed = true;
    this._worker.terminate();
    this._onGivenUp([...this._open.values()]);
    for (const waiting of this._waiting.values()) {
      clearTimeout(waiting.timer);
      waiting.reject(error);
    }
    this._waiting.clear();
  }
}

type _Call = (
  request: WriterRequest,
  transfer?: Transferable[],
) => Promise<ArrayBuffer | undefined>;

/**
 * One file open in the worker. Pieces are read into buffers that the worker hands back
 * once it has written them, so a download of any size allocates only those few. Writes
 * hand their bytes over and return at once while less than `_queuedBytes` wait, so the
 * network and the disk work side by side; a failed write shows at the next write or at
 * close().
 */
class _WorkerFile implements MediaWriter {
  private readonly _id: number;
  private readonly _call: _Call;
  private readonly _spare: ArrayBuffer[] = [];
  /** Rooms given out and not yet written. */
  private _lent = 0;
  /** Bytes handed to the worker and not yet written. */
  private _queued = 0;
  /** Calls not yet answered, the opening included. */
  private _unanswered = 0;
  private readonly _waking: (() => void)[] = [];
  private _failure: { error: unknown } | null = null;

  constructor(id: number, call: _Call, opening: Promise<void>) {
    this._id = id;
    this._call = call;
    this._track(opening, 0);
  }

  room(): Uint8Array<ArrayBuffer> {
    this._lent += 1;
    return new Uint8Array(this._spare.pop() ?? new ArrayBuffer(_roomBytes));
  }

  async write(piece: Uint8Array<ArrayBuffer>): Promise<void> {
    this._throwFailure();
    // A room, or a piece that is all of its buffer, moves to the worker without a copy.
    // Any other piece shares its buffer with bytes that are not ours to move.
    const room = this._lent > 0 && piece.byteOffset === 0 && piece.buffer.byteLength === _roomBytes;
    if (room) this._lent -= 1;
    const whole = room || (piece.byteOffset === 0 && piece.byteLength === piece.buffer.byteLength);
    const buffer = whole ? piece.buffer : piece.slice().buffer;
    // Both read before the buffer moves, which leaves it empty here.
    const { byteLength: length } = piece;
    const size = buffer.byteLength;
    const written = this._call({ kind: 'write', id: this._id, piece: buffer, length }, [buffer]);
    this._track(
      written.then((back) => {
        if (back?.byteLength === _roomBytes) this._spare.push(back);
      }),
      size,
    );
    await this._until(() => this._queued <= _queuedBytes);
  }

  async close(): Promise<void> {
    await this._until(() => this._unanswered === 0);
    this._throwFailure();
    await this._call({ kind: 'close', id: this._id });
  }

  async abort(): Promise<void> {
    await this._until(() => this._unanswered === 0);
    await this._call({ kind: 'abort', id: this._id });
  }

  /** Counts a call and its bytes as waiting for the worker until it is answered. */
  private _track(answer: Promise<void>, bytes: number): void {
    this._queued += bytes;
    this._unanswered += 1;
    answer
      .catch((error: unknown) => {
        this._failure ??= { error };
      })
      .finally(() => {
        this._queued -= bytes;
        this._unanswered -= 1;
        for (const wake of this._waking.splice(0)) wake();
      });
  }

  /** Waits for answers until `done` holds; every call is answered, if only by its time limit. */
  private async _until(done: () => boolean): Promise<void> {
    while (!done()) {
      await new Promise<void>((resolve) => this._waking.push(resolve));
    }
  }

  private _throwFailure(): void {
    if (this._failure !== null) throw this._failure.error;
  }
}
