import { mkdtemp, rm } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright';
import { build } from 'vite';
import { chromiumPath } from '../tools/chromium.ts';
import type { BenchResult } from './Benchmark.ts';
import type { PageRun } from './mediaPage.ts';

const BODY_BYTES = 200 * 1024 * 1024;
const PIECE = Buffer.alloc(1024 * 1024, 0x5a);
const ROUNDS = 9;
const MiB = 1024 * 1024;

/** The bench page as the app's build makes it, file name to contents (worker included). */
async function bundlePage(): Promise<Map<string, string | Uint8Array>> {
  const output = await build({
    configFile: false,
    logLevel: 'silent',
    root: fileURLToPath(new URL('.', import.meta.url)),
    build: { write: false, minify: false, rollupOptions: { input: 'media.html' } },
  });
  const files = new Map<string, string | Uint8Array>();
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
};

/** Page, scripts and a 200 MiB medium from one loopback origin, so no CORS is involved. */
function serve(files: Map<string, string | Uint8Array>): Promise<Server> {
  const server = createServer((request, response) => {
    const path = request.url ?? '/';
    const file = files.get(path);
    if (file !== undefined) {
      response.writeHead(200, {
        'Content-Type': TYPES[extname(path)] ?? 'application/octet-stream',
      });
      response.end(file);
    } else if (path.startsWith('/media/')) {
      // no-store keeps the browser's disk cache out of both runs.
      response.writeHead(200, {
        'Content-Type': 'video/mp4',
        'Content-Length': BODY_BYTES,
        'Cache-Control': 'no-store',
      });
      let sent = 0;
      const pump = (): void => {
        while (sent < BODY_BYTES) {
          sent += PIECE.length;
          if (!response.write(PIECE)) {
            response.once('drain', pump);
            return;
          }
        }
        response.end();
      };
      pump();
    } else {
      response.writeHead(404).end();
    }
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

const mibPerSecond = (run: PageRun): number => run.bytes / MiB / (run.ms / 1000);

/**
 * A 200 MiB body from a loopback server into the OPFS media store, against a plain fetch
 * that reads and discards the same body, alternating in one browser run.
 */
export async function media(): Promise<BenchResult> {
  const server = await serve(await bundlePage());
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  // A profile on disk: in a throwaway (incognito) context OPFS lives in memory and is far
  // slower than the phone's, which would measure the wrong thing.
  const profile = await mkdtemp(join(tmpdir(), 'bench-media-'));
  const browser = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    args: ['--enable-precise-memory-info', '--js-flags=--expose-gc'],
  });
  try {
    const page = browser.pages()[0] ?? (await browser.newPage());
    await page.goto(`${origin}/media.html`);
    await page.waitForFunction(() => 'benchMedia' in window);
    const plain: PageRun[] = [];
    const stored: PageRun[] = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      // A fresh name each time, so that neither run is served from a cache.
      const url = `${origin}/media/r${round}.mp4`;
      const readPlain = async () =>
        plain.push(await page.evaluate((address) => window.benchMedia.plain(address), `${url}?p`));
      const readStore = async () =>
        stored.push(await page.evaluate((address) => window.benchMedia.store(address), url));
      // Alternating which goes first keeps warm-up and order effects out of the ratio.
      for (const run of round % 2 === 0 ? [readPlain, readStore] : [readStore, readPlain]) {
        await run();
      }
    }
    for (const run of [...plain, ...stored]) {
      if (run.bytes !== BODY_BYTES) throw new Error(`read ${run.bytes} bytes of ${BODY_BYTES}`);
    }
    const plainRate = median(plain.map(mibPerSecond));
    const storeRate = median(stored.map(mibPerSecond));
    const heapGrowthMiB = Math.max(...stored.map((run) => run.heapGrowthBytes)) / MiB;
    const ratio = storeRate / plainRate;
    const round2 = (value: number): number => Math.round(value * 100) / 100;
    return {
      table: [
        {
          run: 'plain fetch, read and dropped',
          'MiB/s (median)': round2(plainRate),
          'heap growth MiB (max)': round2(Math.max(...plain.map((r) => r.heapGrowthBytes)) / MiB),
        },
        {
          run: 'MediaStore into OPFS',
          'MiB/s (median)': round2(storeRate),
          'heap growth MiB (max)': round2(heapGrowthMiB),
        },
      ],
      figures: { ratio: round2(ratio), heapGrowthMiB: round2(heapGrowthMiB) },
    };
  } finally {
    await browser.close();
    server.closeAllConnections();
    server.close();
    await rm(profile, { recursive: true, force: true });
  }
}
