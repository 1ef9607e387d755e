import { randomInt, randomUUID } from 'node:crypto';
import { chmodSync, copyFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { extname, join } from 'node:path';
import { ownerOnlyFolder } from './DataFolder.ts';
import { drawDesign } from './drawDesign.ts';

/** One picture or video as the database keeps it: the file's name and its kind. */
export interface Medium {
  name: string;
  type: 'image' | 'video';
}

/** A medium as answers carry it: an absolute address the app downloads as given. */
export interface MediaJson {
  url: string;
  type: string;
}

const _contentTypes = { png: 'image/png', jpg: 'image/jpeg', mp4: 'video/mp4' };

/**
 * The folder of media files and the addresses they are served at. Every file gets a
 * fresh random name: phones keep downloaded media by name for good, across servers
 * and data folders, so a name must never be reused for other content.
 */
export class MediaFiles {
  /** The only names ever served; nothing else can reach the file system. */
  static readonly NAME = /^[A-Za-z0-9_-]{1,80}\.(png|jpg|mp4)$/;

  constructor(
    readonly dir: string,
    private readonly _baseUrl: () => string,
  ) {
    ownerOnlyFolder(dir);
  }

  /** The stored file called `name`, for serving; null for any other name. */
  find(name: string): { file: string; bytes: number; contentType: string } | null {
    const match = MediaFiles.NAME.exec(name);
    if (!match) return null;
    const file = join(this.dir, name);
    const stat = statSync(file, { throwIfNoEntry: false });
    if (!stat?.isFile()) return null;
    return {
      file,
      bytes: stat.size,
      contentType: _contentTypes[match[1] as keyof typeof _contentTypes],
    };
  }

  json(medium: Medium): MediaJson {
    return { url: `${this._baseUrl()}/media/${medium.name}`, type: medium.type };
  }

  /** Draws a new design picture that carries `headline` and stores it. */
  addDesign(headline: string): Medium {
    const name = MediaFiles._freshName('design', '.png');
    writeFileSync(join(this.dir, name), drawDesign(randomInt(2 ** 31), headline), { mode: 0o600 });
    return { name, type: 'image' };
  }

  /** Stores a copy of a picture or video file (.jpg, .png or .mp4) under a fresh name. */
  addCopy(file: string): Medium {
    const ext = extname(file);
    const name = MediaFiles._freshName(ext === '.mp4' ? 'video' : 'photo', ext);
    copyFileSync(file, join(this.dir, name));
    chmodSync(join(this.dir, name), 0o600);
    return { name, type: ext === '.mp4' ? 'video' : 'image' };
  }

  /** Removes the media files that nothing uses: what a stop left behind half made. */
  prune(used: Set<string>): void {
    for (const name of readdirSync(this.dir)) {
      if (MediaFiles.NAME.test(name) && !used.has(name)) rmSync(join(this.dir, name));
    }
  }

  private static _freshName(kind: string, ext: string): string {
    return `${kind}-${randomUUID()}${ext}`;
  }
}
