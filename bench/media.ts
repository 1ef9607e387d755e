import { mkdtemp, rm } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type CDPSession, chromium } from 'playwright';
import { chromiumPath } from '../tools/chromium.ts';
import { servePage } from '../tools/pageServer.ts';
import type { BenchResult } from './Benchmark.ts';
import { bundlePage, median } from './benchPage.ts';
import type { PageRun } from './mediaPage.tsx';

const BODY_BYTES = 200 * 1024 * 1024;
const PIECE = Buffer.alloc(1024 * 1024, 0x5a);
const PAIRS = 9;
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

/**
 * The JS heaps of the page and of its workers, read over the DevTools protocol: a worker
 * has no heap figures of its own to give. A heap counts its objects and the contents of
 * its ArrayBuffers, which is where downloaded bytes live.
 */
class Heaps {
  private readonly _workers = new Set<string>();
  private readonly _replies = new Map<number, (result: HeapUsage) => void>();
  private _id = 0;

  constructor(private readonly _page: CDPSession) {
    _page.on('Target.receivedMessageFromTarget', ({ message }) => {
      const reply = JSON.parse(message) as { id?: number; result?: HeapUsage };
      if (reply.id === undefined) return;
      this._replies.get(reply.id)?.(reply.result ?? { usedSize: 0, backingStorageSize: 0 });
      this._replies.delete(reply.id);
    });
    _page.on('Target.detachedFromTarget', ({ sessionId }) => this._workers.delete(sessionId));
  }

  /** Follows the page's workers, as they are now. */
  async attach(): Promise<void> {
    const { targetInfos } = await this._page.send('Target.getTargets');
    for (const target of targetInfos) {
      if (target.type !== 'worker') continue;
      // One session per worker, in the protocol's older nested form that a page session
      // can open itself.
      const { sessionId } = await this._page.send('Target.attachToTarget', {
        targetId: target.targetId,
        flatten: false,
      });
      this._workers.add(sessionId);
    }
  }

  async collectGarbage(): Promise<void> {
    await this._page.send('HeapProfiler.collectGarbage');
    await Promise.all(
      [...this._workers].map((id) => this._inWorker(id, 'HeapProfiler.collectGarbage')),
    );
  }

  /** Bytes in use in the page and its workers together. */
  async used(): Promise<number> {
    const usages = await Promise.all([
      this._page.send('Runtime.getHeapUsage'),
      ...[...this._workers].map((id) => this._inWorker(id, 'Runtime.getHeapUsage')),
    ]);
    return usages.reduce((sum, usage) => sum + usage.usedSize + (usage.backingStorageSize ?? 0), 0);
  }

  private _inWorker(sessionId: string, method: string): Promise<HeapUsage> {
    this._id += 1;
    const id = this._id;
    const reply = new Promise<HeapUsage>((resolve) => this._replies.set(id, resolve));
    void this._page.send('Target.sendMessageToTarget', {
      sessionId,
      message: JSON.stringify({ id, method }),
    });
    return reply;
  }
}

interface HeapUsage {
  usedSize: number;
  backingStorageSize?: number;
}

interface Run extends PageRun {
  /** The peak of the page's and workers' heaps over their size at the start. */
  heapGrowthBytes: number;
}

/** Runs one download while sampling the heaps every 10 ms. */
async function measured(heaps: Heaps, download: () => Promise<PageRun>): Promise<Run> {
  await heaps.collectGarbage();
  const start = await heaps.used();
  let peak = start;
  let running = true;
  const sampling = (async () => {
    while (running) {
      peak = Math.max(peak, await heaps.used());
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
  })();
  const run = await download();
  running = false;
  await sampling;
  peak = Math.max(peak, await heaps.used());
  return { ...run, heapGrowthBytes: peak - start };
}

const mibPerSecond = (run: PageRun): number => run.bytes / MiB / (run.ms / 1000);
const round2 = (value: number): number => Math.round(value * 100) / 100;

/**
 * A 200 MiB body from a loopback server into the OPFS media store, with a view watching its
 * progress as a tile does, against two references: a plain fetch in the page that reads
 * and drops the same body, and the same bytes written from memory into an OPFS file by a
 * worker (the disk's own limit, no network). Nine rounds of the three, their order turning,
 * after one round that warms all up. `ratio` is the plain fetch's time over the store's;
 * `limitRatio` the slower reference's time over the store's.
 */
export async function media(): Promise<BenchResult> {
  const server = await servePage(await bundlePage('media.html'), serveMedium);
  const { origin } = server;
  // A profile on disk: in a throwaway (incognito) context OPFS lives in memory and is far
  // slower than the phone's, which would measure the wrong thing.
  const profile = await mkdtemp(join(tmpdir(), 'bench-media-'));
  const browser = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
  });
  try {
    const page = browser.pages()[0] ?? (await browser.newPage());
    await page.goto(`${origin}/media.html`);
    await page.waitForFunction(() => 'benchMedia' in window);
    const heaps = new Heaps(await browser.newCDPSession(page));
    let downloads = 0;
    type Kind = 'plain' | 'store' | 'limit';
    const pair = async (order: readonly Kind[]) => {
      // A fresh name each time, so that neither download is served from a cache.
      downloads += 1;
      const url = `${origin}/media/r${downloads}.mp4`;
      const runs: Record<Kind, () => Promise<Run>> = {
        plain: () =>
          measured(heaps, () =>
            page.evaluate((address) => window.benchMedia.plain(address), `${url}?p`),
          ),
        store: () =>
          measured(heaps, () => page.evaluate((address) => window.benchMedia.store(address), url)),
        limit: () =>
          measured(heaps, () =>
            page.evaluate((bytes) => window.benchMedia.limit(bytes), BODY_BYTES),
          ),
      };
      const done: Partial<Record<Kind, Run>> = {};
      for (const kind of order) done[kind] = await runs[kind]();
      return done as Record<Kind, Run>;
    };
    // Each order in turn keeps warm-up and order effects out of the ratios.
    const ORDERS: readonly (readonly Kind[])[] = [
      ['plain', 'store', 'limit'],
      ['store', 'limit', 'plain'],
      ['limit', 'plain', 'store'],
    ];
    // The writers' workers start with the first runs; their heaps count from then on.
    await pair(ORDERS[0] as readonly Kind[]);
    await heaps.attach();
    const pairs: Record<Kind, Run>[] = [];
    for (let index = 0; index < PAIRS; index += 1) {
      pairs.push(await pair(ORDERS[index % ORDERS.length] as readonly Kind[]));
    }
    for (const run of pairs.flatMap((p) => [p.plain, p.store, p.limit])) {
      if (run.bytes !== BODY_BYTES) throw new Error(`read ${run.bytes} bytes of ${BODY_BYTES}`);
    }
    const ratios = pairs.map((p) => p.plain.ms / p.store.ms);
    // The slower of the two references is the limit the store cannot beat.
    const limitRatios = pairs.map((p) => Math.max(p.plain.ms, p.limit.ms) / p.store.ms);
    const renders = pairs.map((p) => p.store.renders ?? 0);
    const rendersPerSecond = pairs.map((p) => (p.store.renders ?? 0) / (p.store.ms / 1000));
    const spread = (values: number[]) => ({
      median: round2(median(values)),
      min: round2(Math.min(...values)),
      max: round2(Math.max(...values)),
    });
    const row = (run: string, runs: Run[]) => ({
      run,
      unit: 'MiB/s',
      ...spread(runs.map(mibPerSecond)),
      'heap growth MiB (max)': round2(Math.max(...runs.map((r) => r.heapGrowthBytes)) / MiB),
    });
    const storeHeap = Math.max(...pairs.map((p) => p.store.heapGrowthBytes)) / MiB;
    return {
      table: [
        row(
          'plain fetch, read and dropped',
          pairs.map((p) => p.plain),
        ),
        row(
          'MediaStore into OPFS, a view watching',
          pairs.map((p) => p.store),
        ),
        row(
          'OPFS write from memory (worker)',
          pairs.map((p) => p.limit),
        ),
        { run: 'ratio of a pair', unit: 'plain time / store time', ...spread(ratios) },
        {
          run: 'limit ratio of a pair',
          unit: 'slower of plain and write / store time',
          ...spread(limitRatios),
        },
        { run: 'renders of the watching view', unit: 'per download', ...spread(renders) },
        { run: 'renders of the watching view', unit: 'per second', ...spread(rendersPerSecond) },
      ],
      figures: {
        ratio: round2(median(ratios)),
        ratioMin: round2(Math.min(...ratios)),
        ratioMax: round2(Math.max(...ratios)),
        limitRatio: round2(median(limitRatios)),
        limitRatioMin: round2(Math.min(...limitRatios)),
        limitRatioMax: round2(Math.max(...limitRatios)),
        plainMiBs: round2(median(pairs.map((p) => mibPerSecond(p.plain)))),
        storeMiBs: round2(median(pairs.map((p) => mibPerSecond(p.store)))),
        writeMiBs: round2(median(pairs.map((p) => mibPerSecond(p.limit)))),
        progressRenders: Math.max(...renders),
        progressRendersPerSecond: round2(Math.max(...rendersPerSecond)),
        heapGrowthMiB: round2(storeHeap),
      },
    };
  } finally {
    await browser.close();
    server.close();
    await rm(profile, { recursive: true, force: true });
  }
}
