import { appPlugin } from './lifecycle.ts';

/** How a share ended: handed on to another app, or the user closed the share sheet. */
export type ShareOutcome = 'shared' | 'cancelled';

export interface ShareOptions {
  /** The page that asked went away: a share not yet on screen stops, as cancelled. */
  signal: AbortSignal;
  /** Called when the share sheet is asked for, after the file is ready. */
  onSheet?: () => void;
}

/** Sends finished files of the media folder on to other apps, through the share sheet. */
export interface FileSharer {
  /** Whether a file of this name can be shared here; where not, no share is offered. */
  canShare(name: string): boolean;
  /**
   * Opens the share sheet with the file, under `name`. Rejects when the file could not be
   * handed on. The answer comes when the sheet closes, which may be never: a caller that
   * waits on it limits the wait itself.
   */
  share(file: Blob, name: string, options: ShareOptions): Promise<ShareOutcome>;
}

/** The media types of the names the media folder holds. */
const _types: Record<string, string> = { png: 'image/png', jpg: 'image/jpeg', mp4: 'video/mp4' };

function _typeOf(name: string): string | null {
  return _types[name.slice(name.lastIndexOf('.') + 1)] ?? null;
}

/**
 * In a browser: the Web Share API with the file, where the browser can share files of its
 * type. The call must come while the press that asked for it still counts as the user's
 * (a few seconds), so nothing slow comes between.
 */
export const webFileSharer: FileSharer = {
  canShare(name) {
    const type = _typeOf(name);
    if (type === null || typeof navigator.share !== 'function') return false;
    try {
      return navigator.canShare?.({ files: [new File([], name, { type })] }) === true;
    } catch {
      return false;
    }
  },
  async share(file, name, { signal, onSheet }) {
    if (signal.aborted) return 'cancelled';
    const shared = new File([file], name, { type: _typeOf(name) ?? '' });
    onSheet?.();
    try {
      await navigator.share({ files: [shared] });
      return 'shared';
    } catch (error) {
      if (error instanceof DOMException && error.name === 'AbortError') return 'cancelled';
      throw error;
    }
  },
};

/**
 * The folder of the app's cache that the share sheet may read (the app's FileProvider
 * names it in `res/xml/file_paths.xml`, and nothing else): the media folder lies in the
 * WebView's origin-private storage, which no other app can be given.
 */
const _shareFolder = 'share';
/** Bytes per write: a piece goes over the bridge as base64 text, 4 MiB of it. */
const _pieceBytes = 3 * 1024 * 1024;
/** Longest wait for one file operation of the copy. */
const _stepMs = 30_000;
/** The share plugin's rejection when the user closed the sheet. */
const _cancelled = 'Share canceled';

/**
 * On the phone: the file is copied, in pieces, into the cache folder that the share sheet
 * may read, and its address handed to the share plugin. Each share first removes the
 * copies of earlier ones, so that the folder holds one file at most; a copy of the same
 * file is used again. The sheet opens only while the app is in the foreground: Android
 * does not start an activity for an app in the background, and the plugin would then
 * wait for its answer, and refuse every later share, for the rest of the run.
 */
export function nativeFileSharer({
  stepMs = _stepMs,
  pieceBytes = _pieceBytes,
}: {
  /** Longest wait for one file operation. */
  stepMs?: number;
  /** Bytes per write. */
  pieceBytes?: number;
} = {}): FileSharer {
  return {
    canShare: (name) => _typeOf(name) !== null,
    async share(file, name, { signal, onSheet }) {
      const [{ Directory, Filesystem }, { Share }] = await Promise.all([
        import('@capacitor/filesystem'),
        import('@capacitor/share'),
      ]);
      const step = <T>(call: Promise<T>) => _within(call, stepMs);
      const at = { path: `${_shareFolder}/${name}`, directory: Directory.Cache };
      try {
        const { files } = await step(
          Filesystem.readdir({ path: _shareFolder, directory: Directory.Cache }),
        );
        for (const old of files) {
          if (old.name === name) continue;
          await step(
            Filesystem.deleteFile({
              path: `${_shareFolder}/${old.name}`,
              directory: Directory.Cache,
            }),
          );
        }
      } catch {
        // No folder yet, or an old copy that stays: neither keeps this share from going.
      }
      let uri: string | null = null;
      try {
        const copy = await step(Filesystem.stat(at));
        if (copy.type === 'file' && copy.size === file.size) uri = copy.uri;
      } catch {
        // No copy yet.
      }
      if (uri === null) {
        for (let offset = 0; offset === 0 || offset < file.size; offset += pieceBytes) {
          if (signal.aborted) return 'cancelled';
          const data = await _base64(file.slice(offset, offset + pieceBytes));
          if (offset === 0) {
            uri = (await step(Filesystem.writeFile({ ...at, data, recursive: true }))).uri;
          } else {
            await step(Filesystem.appendFile({ ...at, data }));
          }
        }
        // A disk that ran out of room may answer a write as done: the copy must be whole.
        const { size } = await step(Filesystem.stat(at));
        if (uri === null || size !== file.size) {
          await step(Filesystem.deleteFile(at)).catch(() => {});
          throw new Error(`the copy holds ${size} of ${file.size} bytes`);
        }
      }
      await _foreground(signal);
      if (signal.aborted) return 'cancelled';
      onSheet?.();
      try {
        await Share.share({ files: [uri], dialogTitle: 'شارك' });
        return 'shared';
      } catch (error) {
        if (error instanceof Error && error.message === _cancelled) return 'cancelled';
        throw error;
      }
    },
  };
}

/** The promise's answer, or a failure once `ms` have passed without one. */
function _within<T>(promise: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no answer within ${ms} ms`)), ms);
    promise.then(resolve, reject).finally(() => clearTimeout(timer));
  });
}

/** The bytes as base64 text, encoded by the browser. */
function _base64(piece: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => {
      const url = String(reader.result);
      resolve(url.slice(url.indexOf(',') + 1));
    };
    reader.onerror = () => reject(reader.error);
    reader.readAsDataURL(piece);
  });
}

/**
 * Resolves once the app is in the foreground (at once when it is), or the signal aborts.
 * Without the app plugin nothing tells, and the share goes on.
 */
async function _foreground(signal: AbortSignal): Promise<void> {
  let back = () => {};
  const returned = new Promise<void>((resolve) => {
    back = resolve;
  });
  signal.addEventListener('abort', back, { once: true });
  let listener: Promise<{ remove(): Promise<void> }> | null = null;
  try {
    const { App } = await appPlugin();
    // Listening before asking, so that a return between the two is not missed.
    listener = App.addListener('appStateChange', ({ isActive }) => {
      if (isActive) back();
    });
    if (!(await App.getState()).isActive) await returned;
  } catch {
    // No app plugin in this build.
  } finally {
    signal.removeEventListener('abort', back);
    void listener?.then((handle) => handle.remove()).catch(() => {});
  }
}
