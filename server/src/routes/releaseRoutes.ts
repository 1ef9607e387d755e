import { createReadStream, statSync } from 'node:fs';
import { stat } from 'node:fs/promises';
import type { FastifyInstance } from 'fastify';
import { HttpError } from '../HttpError.ts';
import { texts } from '../texts.ts';
import { apkName, apkType, downloadPage, pageFonts, type Release } from './downloadPage.ts';

/** The release's APK as the download page offers it. */
export interface OfferedApk {
  /** The name it is offered under. */
  name: string;
  file: string;
}

export interface ReleaseRouteOptions {
  /** Without one, /app/version answers 404 and the page says there is none. */
  release: Release | null;
  apk: OfferedApk | null;
}

/** The APK `file` of `release` as the download page offers it; a file that is not there throws. */
export function offeredApk(
  file: string | null | undefined,
  release: Release | null,
): OfferedApk | null {
  if (!file) return null;
  if (!release) throw new Error('an APK is offered only with the release it is');
  let isFile: boolean;
  try {
    isFile = statSync(file).isFile();
  } catch (error) {
    throw new Error(`cannot read the APK ${file} (${(error as NodeJS.ErrnoException).code})`);
  }
  if (!isFile) throw new Error(`the APK ${file} is not a file`);
  return { name: apkName(release), file };
}

/**
 * The release the app's update check asks for (/app/version, no access code needed), and
 * the /download page the app's settings open, with the APK under /download/NAME and the
 * page's font files under /download/fonts/NAME.
 */
export async function releaseRoutes(
  app: FastifyInstance,
  options: ReleaseRouteOptions,
): Promise<void> {
  const { release, apk } = options;
  app.get('/app/version', async () => {
    if (!release) throw new HttpError(404, texts.noRelease);
    return { version: release.version, build: release.build };
  });

  app.get('/download', async (_request, reply) => {
    const offer = apk && { name: apk.name, bytes: (await stat(apk.file)).size };
    return reply.type('text/html; charset=utf-8').send(downloadPage(release, offer));
  });

  app.get('/download/fonts/:name', async (request, reply) => {
    const file = pageFonts.get((request.params as { name: string }).name);
    if (!file) throw new HttpError(404, texts.noSuchFile);
    const { size } = await stat(file);
    return reply
      .type('font/woff2')
      .header('Content-Length', size)
      .header('Cache-Control', 'max-age=604800')
      .send(createReadStream(file));
  });

  app.get('/download/:name', async (request, reply) => {
    if (!apk || (request.params as { name: string }).name !== apk.name) {
      throw new HttpError(404, texts.noSuchFile);
    }
    const { size } = await stat(apk.file);
    return reply
      .type(apkType)
      .header('Content-Length', size)
      .header('Content-Disposition', `attachment; filename="${apk.name}"`)
      .send(createReadStream(apk.file));
  });
}
