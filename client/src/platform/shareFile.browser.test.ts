/*
 * Drives the native and the web sharer through whole shares and checks the outcome, the bytes
 * copied and the plugin calls made. The phone's plugins are mocked over one hoisted `phone`
 * object: a test sets how disk, sheet and app state behave, shares a Blob, then reads the cache,
 * the share options and the call log from that same object. Since the native tests share this
 * state, it is reset before each one. The web tests instead put mocked functions on `navigator`
 * and remove them afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nativeFileSharer, webFileSharer } from './shareFile.ts';

/** The phone's side of the two plugins and the app's state, as the sharer sees them. */
const phone = vi.hoisted(() => ({
  /** The app's cache: path below it to contents. */
  cache: new Map<string, Uint8Array>(),
  /** How many bytes of each write the disk keeps (all when null), still answering success. */
  keeps: null as number | null,
  /** Methods of the file plugin that never answer. */
  stuck: new Set<string>(),
  shareAnswer: 'shared' as 'shared' | 'cancelled' | 'failed',
  shared: [] as unknown[],
  active: true,
  stateListeners: [] as ((state: { isActive: boolean }) => void)[],
  calls: [] as string[],
}));

const uriOf = (path: string) => `file:///data/user/0/iq.lumaq.studio/cache/${path}`;

// Vitest moves `vi.mock` above the imports, so the factory may lean only on what `vi.hoisted` made
// as early; `uriOf` is touched later, when a plugin method runs.
vi.mock('@capacitor/filesystem', () => {
  const missing = (path: string) =>
    Object.assign(new Error(`file at '${path}' does not exist.`), { code: 'OS-PLUG-FILE-0008' });
  const bytesOf = (data: string) => Uint8Array.from(atob(data), (char) => char.charCodeAt(0));
  // The limit holds for each write on its own, not for the file: with `keeps` at 1000, one write
  // of 5000 bytes leaves 1000, and an append could add 1000 more.
  const kept = (bytes: Uint8Array) => (phone.keeps === null ? bytes : bytes.slice(0, phone.keeps));
  type At = { path: string; directory: string };
  const plugin: Record<string, (options: At & { data?: string }) => Promise<unknown>> = {
    async readdir({ path }) {
      // The map knows no folders, so a folder exists only as a prefix of some path; an empty one
      // rejects just like one never made.
      const names = [...phone.cache.keys()].filter((each) => each.startsWith(`${path}/`));
      if (names.length === 0) throw missing(path);
      return { files: names.map((each) => ({ name: each.slice(path.length + 1), type: 'file' })) };
    },
    async deleteFile({ path }) {
      if (!phone.cache.delete(path)) throw missing(path);
    },
    async stat({ path }) {
      const bytes = phone.cache.get(path);
      if (bytes === undefined) throw missing(path);
      return { type: 'file', size: bytes.length, uri: uriOf(path) };
    },
    async writeFile({ path, data = '' }) {
      phone.cache.set(path, kept(bytesOf(data)));
      return { uri: uriOf(path) };
    },
    async appendFile({ path, data = '' }) {
      const before = phone.cache.get(path) ?? new Uint8Array();
      const added = kept(bytesOf(data));
      const joined = new Uint8Array(before.length + added.length);
      joined.set(before);
      joined.set(added, before.length);
      phone.cache.set(path, joined);
    },
  };
  const Filesystem = Object.fromEntries(
    Object.entries(plugin).map(([name, method]) => [
      name,
      (options: At) => {
        phone.calls.push(`${name} ${options.path}`);
        // Logged first, a stuck call still shows in `phone.calls`; its promise never settles, so
        // only the sharer's own time limit can end the wait.
        return phone.stuck.has(name) ? new Promise(() => {}) : method(options);
      },
    ]),
  );
  return { Filesystem, Directory: { Cache: 'CACHE' } };
});

vi.mock('@capacitor/share', () => ({
  Share: {
    async share(options: unknown) {
      phone.calls.push('share');
      phone.shared.push(options);
      // The sharer knows a cancel by this exact message; the other one below has to come out as a
      // failure.
      if (phone.shareAnswer === 'cancelled') throw new Error('Share canceled');
      if (phone.shareAnswer === 'failed') throw new Error('only file urls are supported');
      return { activityType: 'com.whatsapp' };
    },
  },
}));

vi.mock('./lifecycle.ts', () => ({
  appPlugin: async () => ({
    App: {
      getState: async () => ({ isActive: phone.active }),
      addListener: async (_event: string, listener: (state: { isActive: boolean }) => void) => {
        phone.stateListeners.push(listener);
        return {
          remove: async () => {
            phone.stateListeners = phone.stateListeners.filter((each) => each !== listener);
          },
        };
      },
    },
  }),
}));

beforeEach(() => {
  phone.cache.clear();
  phone.keeps = null;
  phone.stuck.clear();
  phone.shareAnswer = 'shared';
  phone.shared = [];
  phone.active = true;
  phone.stateListeners = [];
  phone.calls = [];
});

/** Bytes that differ from place to place, so that a piece out of order shows. */
function bytes(length: number): Uint8Array<ArrayBuffer> {
  // Within the first 4096 bytes the pattern repeats every 251 places, which does not divide 1000:
  // pieces of 1000 bytes begin with 0, 223 and 195, so swapped pieces cannot look alike.
  return Uint8Array.from({ length }, (_, index) => (index * 7 + (index >> 12)) % 251);
}

const live = () => ({ signal: new AbortController().signal });
/** Bytes per write in these tests (3 MiB on the phone). */
const piece = 1000;

describe('the native sharer', () => {
  it.each([
    { case: 'an empty file', length: 0 },
    { case: 'a picture of one piece', length: piece },
    { case: 'a video of several pieces', length: 2 * piece + 1 },
  ])('copies $case whole into the cache folder and shares its address', async ({ length }) => {
    const contents = bytes(length);
    const sheet = vi.fn();
    await expect(
      nativeFileSharer({ pieceBytes: piece }).share(new Blob([contents]), 'clip_1.mp4', {
        ...live(),
        onSheet: sheet,
      }),
    ).resolves.toBe('shared');
    expect(phone.cache.get('share/clip_1.mp4')).toEqual(contents);
    expect(phone.shared).toEqual([{ files: [uriOf('share/clip_1.mp4')], dialogTitle: 'شارك' }]);
    expect(sheet).toHaveBeenCalledTimes(1);
    // No single write carries the whole of a long file.
    const writes = phone.calls.filter((call) => /^(write|append)File /.test(call));
    // The empty file still takes one write, as the copy loop runs once at offset 0; 2001 bytes
    // take three, one `writeFile` and two `appendFile`.
    expect(writes).toHaveLength(Math.max(1, Math.ceil(length / piece)));
  });

  it('leaves only the copy it shares in the folder, and uses a whole copy again', async () => {
    phone.cache.set('share/old_design.png', bytes(10));
    // Right name but 99 bytes against the file's 100: the size gives it away and it is written
    // anew, while the other copy is deleted for its name.
    phone.cache.set('share/design_2.png', bytes(99));
    const file = new Blob([bytes(100)]);
    await nativeFileSharer().share(file, 'design_2.png', live());
    expect([...phone.cache.keys()]).toEqual(['share/design_2.png']);
    expect(phone.cache.get('share/design_2.png')).toEqual(bytes(100));

    phone.calls = [];
    await nativeFileSharer().share(file, 'design_2.png', live());
    // Matches `writeFile`, `appendFile` and `deleteFile` but not `readdir` and `stat`, which the
    // second share still calls to find the whole copy.
    expect(phone.calls.filter((call) => call.includes('File'))).toEqual([]);
    expect(phone.shared).toHaveLength(2);
  });

  it('fails, removes the copy and opens no sheet when the disk keeps less than it was given', async () => {
    // All 5000 bytes fit one piece of the default size, so the single write keeps 1000 and answers
    // success; the size asked for afterwards shows the loss.
    phone.keeps = 1000;
    await expect(
      nativeFileSharer().share(new Blob([bytes(5000)]), 'design_3.png', live()),
    ).rejects.toThrow('the copy holds 1000 of 5000 bytes');
    expect(phone.cache.size).toBe(0);
    expect(phone.shared).toEqual([]);
  });

  it.each([
    { answer: 'cancelled', outcome: 'resolves', value: 'cancelled' },
    { answer: 'failed', outcome: 'rejects', value: 'only file urls are supported' },
  ] as const)('tells a sheet that $answer', async ({ answer, outcome, value }) => {
    phone.shareAnswer = answer;
    const shared = nativeFileSharer().share(new Blob([bytes(10)]), 'design_4.png', live());
    if (outcome === 'resolves') await expect(shared).resolves.toBe(value);
    else await expect(shared).rejects.toThrow(value);
  });

  it('fails when a file operation never answers', async () => {
    // Listing and `stat` reject at once on the empty cache and are passed over, so the write is
    // the first call to hang; 20 ms replace the usual 30 seconds.
    phone.stuck.add('writeFile');
    await expect(
      nativeFileSharer({ stepMs: 20 }).share(new Blob([bytes(10)]), 'design_5.png', live()),
    ).rejects.toThrow('no answer within 20 ms');
    expect(phone.shared).toEqual([]);
  });

  it('opens the sheet only once the app is back in the foreground, and not for a page gone', async () => {
    phone.active = false;
    const sharer = nativeFileSharer();
    const shared = sharer.share(new Blob([bytes(10)]), 'design_6.png', live());
    // The sharer starts listening only after the copy is done, so one listener means the share has
    // got as far as waiting for the foreground.
    await expect.poll(() => phone.stateListeners.length).toBe(1);
    expect(phone.shared).toEqual([]);
    // State first, then event: whichever of the two the sharer looks at next, it finds the app
    // active.
    phone.active = true;
    for (const listener of phone.stateListeners) listener({ isActive: true });
    await expect(shared).resolves.toBe('shared');
    expect(phone.stateListeners).toEqual([]);

    phone.active = false;
    const leaving = new AbortController();
    // Same name and size as before, so the copy is used again; the app stays in the background and
    // only the abort ends the wait.
    const gone = sharer.share(new Blob([bytes(10)]), 'design_6.png', { signal: leaving.signal });
    await expect.poll(() => phone.stateListeners.length).toBe(1);
    leaving.abort();
    await expect(gone).resolves.toBe('cancelled');
    expect(phone.shared).toHaveLength(1);
  });
});

describe('the web sharer', () => {
  const share = vi.fn<(data: ShareData) => Promise<void>>();
  const canShare = vi.fn<(data: ShareData) => boolean>();

  beforeEach(() => {
    share.mockReset().mockResolvedValue(undefined);
    canShare.mockReset().mockReturnValue(true);
    // Must be configurable, or `afterEach` could not delete it and the next `beforeEach` could not
    // define it again.
    Object.defineProperty(navigator, 'share', { value: share, configurable: true });
    Object.defineProperty(navigator, 'canShare', { value: canShare, configurable: true });
  });

  afterEach(() => {
    // The browser's own (Chromium on Linux has none).
    Reflect.deleteProperty(navigator, 'share');
    Reflect.deleteProperty(navigator, 'canShare');
  });

  it('asks the browser about a file of the type it would share', () => {
    expect(webFileSharer.canShare('design_1.jpg')).toBe(true);
    const [data] = canShare.mock.calls[0] ?? [];
    expect(data?.files?.map((file) => [file.name, file.type])).toEqual([
      ['design_1.jpg', 'image/jpeg'],
    ]);
  });

  it.each([
    {
      case: 'a browser that cannot share these files',
      arrange: () => canShare.mockReturnValue(false),
    },
    {
      case: 'a browser whose check throws',
      arrange: () =>
        canShare.mockImplementation(() => {
          throw new TypeError('bad');
        }),
    },
    {
      case: 'a browser without the share API',
      // `canShare` still answers true here, so the refusal comes from the check of
      // `navigator.share` that runs before it.
      arrange: () => Reflect.deleteProperty(navigator, 'share'),
    },
  ])('offers nothing in $case', ({ arrange }) => {
    arrange();
    expect(webFileSharer.canShare('design_1.jpg')).toBe(false);
  });

  it('shares the file under its name and type; a closed sheet is a cancel, other refusals fail', async () => {
    const contents = bytes(300);
    await expect(webFileSharer.share(new Blob([contents]), 'clip_2.mp4', live())).resolves.toBe(
      'shared',
    );
    const file = share.mock.calls[0]?.[0].files?.[0];
    expect([file?.name, file?.type]).toEqual(['clip_2.mp4', 'video/mp4']);
    expect(new Uint8Array((await file?.arrayBuffer()) ?? new ArrayBuffer(0))).toEqual(contents);

    // The name `AbortError` makes this a cancel, not the message; `NotAllowedError` below is
    // passed on unchanged. Each rejection serves one call only.
    share.mockRejectedValueOnce(new DOMException('Share canceled', 'AbortError'));
    await expect(webFileSharer.share(new Blob([]), 'clip_2.mp4', live())).resolves.toBe(
      'cancelled',
    );
    share.mockRejectedValueOnce(new DOMException('no activation', 'NotAllowedError'));
    await expect(webFileSharer.share(new Blob([]), 'clip_2.mp4', live())).rejects.toThrow(
      'no activation',
    );
  });
});
