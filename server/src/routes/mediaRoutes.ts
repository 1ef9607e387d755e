import { createReadStream } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { promisify } from 'node:util';
import { gzip } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { HttpError } from '../HttpError.ts';
import type { MediaFiles } from '../MediaFiles.ts';
import { texts } from '../texts.ts';

export interface MediaRouteOptions {
  media: MediaFiles;
  /** Sends media gzip-compressed to clients that accept it, with the compressed length. */
  gzip: boolean;
}

const _gzip = promisify(gzip);

/**
 * The media files, at /media/NAME. Media are public: the app downloads them without its
 * access code, and so can any media host in front of a real server.
 */
export async function mediaRoutes(app: FastifyInstance, options: MediaRouteOptions): Promise<void> {
  const { media } = options;
  app.get('/media/:name', async (request, reply) => {
    const found = media.find((request.params as { name: string }).name);
    if (!found) throw new HttpError(404, texts.noSuchFile);
    reply.type(found.contentType);
    if (options.gzip) {
      reply.header('Vary', 'Accept-Encoding');
      if (/\bgzip\b/i.test(request.headers['accept-encoding'] ?? '')) {
        // Compressed whole, so that Content-Length gives the size as sent.
        const body = await _gzip(await readFile(found.file));
        return reply
          .header('Content-Encoding', 'gzip')
          .header('Content-Length', body.length)
          .send(body);
      }
    }
    return reply.header('Content-Length', found.bytes).send(createReadStream(found.file));
  });
}
