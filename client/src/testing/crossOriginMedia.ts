import { createHash, randomBytes } from 'node:crypto';
import { createServer, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { gzipSync } from 'node:zlib';
import type { TestProject } from 'vitest/node';

declare module 'vitest' {
  export interface ProvidedContext {
    /** Address of a media host on another origin than the browser tests' page. */
    crossOriginMedia: string;
    /** SHA-256 (hex) of what that host's whole media hold, by path. */
    crossOriginDigests: Record<string, string>;
  }
}

/** Sends the first `sent` bytes of `body` after headers that promise all of it, then hangs up. */
function cutShort(response: ServerResponse, body: Buffer, sent: number, encoding?: string): void {
  response.writeHead(200, {
    'Content-Length': body.length,
    ...(encoding ? { 'Content-Encoding': encoding } : {}),
  });
  response.write(body.subarray(0, sent), () => setTimeout(() => response.destroy(), 20));
}

/**
 * Global setup of the browser tests: a media host on another origin, as media hosts are
 * to the app, so that the browser's own handling of compressed and cut-off answers is
 * what the tests see. It allows any origin and exposes no header.
 */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  // Random bytes do not compress: like a video, they come out longer gzip-compressed.
  const video = randomBytes(256 * 1024);
  const picture = Buffer.from('lumaq '.repeat(20_000));
  const digest = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');
  const server = createServer((request, response) => {
    response.setHeader('Access-Control-Allow-Origin', '*');
    response.setHeader('Cache-Control', 'no-store');
    const gzip = (body: Buffer) => {
      const zipped = gzipSync(body);
      response.writeHead(200, { 'Content-Encoding': 'gzip', 'Content-Length': zipped.length });
      response.end(zipped);
    };
    switch (request.url?.split('?')[0]) {
      case '/gzip/video.mp4':
        return gzip(video);
      case '/gzip/picture.png':
        return gzip(picture);
      case '/cut/video.mp4':
        return cutShort(response, video, video.length / 2);
      case '/cut-gzip/video.mp4':
        return cutShort(response, gzipSync(video), video.length / 2, 'gzip');
      default:
        response.writeHead(404).end();
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  project.provide('crossOriginMedia', `http://127.0.0.1:${(server.address() as AddressInfo).port}`);
  project.provide('crossOriginDigests', {
    '/gzip/video.mp4': digest(video),
    '/gzip/picture.png': digest(picture),
  });
  return async () => {
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  };
}
