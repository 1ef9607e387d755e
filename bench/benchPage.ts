import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname } from 'node:path';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { build } from 'vite';

/** A bundled bench page: file name to contents (workers and styles included). */
export type PageFiles = Map<string, string | Uint8Array>;

/** The bench page `html` (in bench/) as the app's build makes it. */
export async function bundlePage(html: string): Promise<PageFiles> {
  const output = await build({
    configFile: false,
    logLevel: 'silent',
    plugins: [react()],
    root: fileURLToPath(new URL('.', import.meta.url)),
    build: { write: false, minify: false, rollupOptions: { input: html } },
  });
  const files: PageFiles = new Map();
  for (const result of Array.isArray(output) ? output : [output]) {
    if (!('output' in result)) throw new Error('bench page did not bundle');
    for (const item of result.output) {
      files.set(`/${item.fileName}`, item.type === 'chunk' ? item.code : item.source);
    }
  }
  return files;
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
 * Serves the page's files from one loopback origin, so no CORS is involved; any other
 * path goes to `other`, or gets 404.
 */
export function servePage(
  files: PageFiles,
  other?: (request: IncomingMessage, response: ServerResponse) => void,
): Promise<PageServer> {
  const server: Server = createServer((request, response) => {
    const path = request.url ?? '/';
    const file = files.get(path);
    if (file !== undefined) {
      response.writeHead(200, {
        'Content-Type': TYPES[extname(path)] ?? 'application/octet-stream',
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

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}
