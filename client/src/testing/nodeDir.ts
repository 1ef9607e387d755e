import { openAsBlob, statSync } from 'node:fs';
import { mkdir, open, rename, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import type { MediaDir } from '../platform/mediaDir.ts';

/** The media folder as a plain node folder at `path`, for unit tests of the media store. */
export function nodeDir(path: string): MediaDir {
  return {
    has: (name) => statSync(join(path, name), { throwIfNoEntry: false })?.isFile() ?? false,
    // `has` looks at the disk itself.
    reread: async () => {},
    create: async () => {
      await mkdir(path, { recursive: true });
    },
    write: async (name) => {
      const handle = await open(join(path, name), 'w');
      return {
        room: () => new Uint8Array(64 * 1024),
        write: async (piece) => {
          await handle.write(piece);
        },
        close: () => handle.close(),
        abort: () => handle.close(),
      };
    },
    size: async (name) => (await stat(join(path, name))).size,
    move: (from, to) => rename(join(path, from), join(path, to)),
    remove: (name) => rm(join(path, name)),
    file: (name) => openAsBlob(join(path, name)),
  };
}
