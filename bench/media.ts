import { mkdtemp, rm } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright';
import { chromiumPath } from '../tools/chromium.ts';
import type { BenchResult } from './Benchmark.ts';
import { bundlePage, median, servePage } from './benchPage.ts';
import type { PageRun } from './mediaPage.ts';

const BODY_BYTES = 200 * 1024 * 1024;
const PIECE = Buffer.alloc(1024 * 1024, 0x5a);
const ROUNDS = 9;
const MiB = 1024 * 1024;

/** Media requests: a 200 MiB body, written piece by piece as the socket drains. */
function serveMedium(request: IncomingMessage, response: ServerResponse): void {
  if (!(request.url ?? '').startsWith('/media/')) {
    response.writeHead(404).end();
    return;
  }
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
}

const mibPerSecond = (run: PageRun): number => run.bytes / MiB / (run.ms / 1000);

/**
 * A 200 MiB body from a loopback server into the OPFS media store, against a plain fetch
 * that reads and discards the same body, alternating in one browser run.
 */
export async function media(): Promise<BenchResult> {
  const server = await servePage(await bundlePage('media.html'), serveMedium);
  const { origin } = server;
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
    server.close();
    await rm(profile, { recursive: true, force: true });
  }
}
