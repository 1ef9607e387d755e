import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname } from 'node:path';
import type { build, Rollup } from 'vite';

/** A page built into memory: path ("/assets/x.js") to contents, workers and styles included. */
export type PageFiles = Map<string, string | Uint8Array>;

/** Every chunk and asset of an in-memory build (`build: { write: false }`). */
export function builtItems(
  output: Awaited<ReturnType<typeof build>>,
): (Rollup.OutputChunk | Rollup.OutputAsset)[] {
  return (Array.isArray(output) ? output : [output]).flatMap((result) => {
    if (!('output' in result)) throw new Error('the page did not build into memory');
    return result.output;
  });
}

/** The files of an in-memory build, by the path the page asks for them under. */
export function builtFiles(output: Awaited<ReturnType<typeof build>>): PageFiles {
  return new Map(
    builtItems(output).map((item) => [
      `/${item.fileName}`,
      item.type === 'chunk' ? item.code : item.source,
    ]),
  );
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
};

/** A loopback page server. */
export interface PageServer {
  readonly origin: string;
  close(): void;
}

/**
 * Serves the page's files from one loopback origin, so no CORS is involved, and never to
 * be cached ("/" is "/index.html"); any other path goes to `other`, or gets 404.
 */
export function servePage(
  files: PageFiles,
  other?: (request: IncomingMessage, response: ServerResponse) => void,
): Promise<PageServer> {
  const server = createServer((request, response) => {
    const asked = new URL(request.url ?? '/', 'http://page').pathname;
    const path = asked === '/' ? '/index.html' : asked;
    const file = files.get(path);
    if (file !== undefined) {
      response.writeHead(200, {
        'Content-Type': TYPES[extname(path)] ?? 'application/octet-stream',
        'Cache-Control': 'no-store',
      });
      response.end(file);
    } else if (other !== undefined) {
      other(request, response);
    } else {
      response.writeHead(404).end();
    }
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () =>
      resolve({
        origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
        close() {
          server.closeAllConnections();
          server.close();
        },
      }),
    ),
  );
}
