import { writeFileSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import react from '@vitejs/plugin-react';
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright';
import { build, type InlineConfig } from 'vite';
import { chromiumPath } from '../tools/chromium.ts';
import {
  builtFiles,
  builtItems,
  type PageFiles,
  type PageServer,
  servePage,
} from '../tools/pageServer.ts';
import type { BenchResult } from './Benchmark.ts';
import { type Probe, type ProbeResult, probeResult, probeScript } from './startupProbe.ts';

/**
 * Rounds of one load of each kind. Each ratio is the median of the rounds' own ratios, so
 * that a slow moment of a shared machine, which slows the loads of a round together, moves
 * one round's ratio, not the medians of one side.
 */
const ROUNDS = 15;
const CPU_SLOWDOWN = 4;
const POSTS = 200;
/** A studio grown large: its signed-in start is measured against the one with `POSTS`. */
const MANY_POSTS = 5000;
/** Shown by the signed-in screen (a badge, a count) once the posts are in; no post text has it. */
const PENDING = 37;
/** Long tasks are counted from the first paint until this long after the screen was shown. */
const SETTLE_MS = 1000;
const CODE = 'bench-code';

interface Site {
  files: PageFiles;
  /** The entry chunk and every chunk it imports statically, gzipped, in bytes. */
  initialJsGzip: number;
}

/** Builds a page into memory and measures the JavaScript it needs before anything else. */
async function buildSite(config: InlineConfig): Promise<Site> {
  const output = await build({
    ...config,
    logLevel: 'silent',
    build: { ...config.build, write: false },
  });
  const items = builtItems(output);
  const files = builtFiles(output);
  const chunks = new Map<string, { code: string; imports: string[]; isEntry: boolean }>();
  for (const item of items) if (item.type === 'chunk') chunks.set(item.fileName, item);
  const initial = new Set<string>();
  const visit = (name: string): void => {
    if (initial.has(name)) return;
    initial.add(name);
    for (const imported of chunks.get(name)?.imports ?? []) visit(imported);
  };
  for (const [name, chunk] of chunks) if (chunk.isEntry) visit(name);
  let initialJsGzip = 0;
  for (const name of initial) initialJsGzip += gzipSync(chunks.get(name)?.code ?? '').length;
  return { files, initialJsGzip };
}

const bareRoot = fileURLToPath(new URL('./bare/', import.meta.url));
const clientRoot = fileURLToPath(new URL('../client/', import.meta.url));

/** A new Ionic React project as it comes: Vite's defaults and the React plugin. */
const buildBare = (): Promise<Site> =>
  buildSite({ configFile: false, root: bareRoot, plugins: [react()] });

/** The app exactly as `npm run build` makes it. */
const buildApp = (): Promise<Site> =>
  buildSite({ configFile: `${clientRoot}vite.config.ts`, root: clientRoot });

// A 1×1 PNG: each post's one picture.
const PIXEL = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR4nGNgYGD4DwABBAEAwS2OUAAAAABJRU5ErkJggg==',
  'base64',
);

function _posts(origin: string, count: number): unknown[] {
  return Array.from({ length: count }, (_, index) => ({
    id: index + 1,
    status: index < PENDING ? 'pending' : index % 2 === 0 ? 'scheduled' : 'published',
    platforms: ['facebook', 'instagram'],
    caption: `منشور تجريبي رقم ${index + 1000}: ورشة تصميم بالأكاديمية، تعالوا نتعلم سوا.`,
    media: [{ url: `${origin}/media/p${index + 1}.png`, type: 'image' }],
    when: '2027-01-15 18:00',
    links: {},
    errors: [],
  }));
}

/** What the signed-in screen asks of a studio with `posts` posts; any code is accepted. */
function _studio(
  request: IncomingMessage,
  response: ServerResponse,
  origin: string,
  posts: number,
): boolean {
  const url = new URL(request.url ?? '/', origin);
  const json = (body: unknown) => {
    response.writeHead(200, { 'Content-Type': 'application/json', 'Cache-Control': 'no-store' });
    response.end(JSON.stringify(body));
  };
  if (url.pathname === '/app/me') {
    json({ name: 'أكاديمية', canPublish: true, live: true, slot: '18:00' });
  } else if (url.pathname === '/app/posts') {
    json({ posts: _posts(origin, posts) });
  } else if (url.pathname === '/app/chat') {
    json({ busy: false, messages: [] });
  } else if (/^\/app\/posts\/\d+\/saved$/.test(url.pathname)) {
    json({});
  } else if (url.pathname.startsWith('/media/')) {
    response.writeHead(200, {
      'Content-Type': 'image/png',
      'Content-Length': PIXEL.length,
      'Cache-Control': 'no-store',
    });
    response.end(PIXEL);
  } else {
    return false;
  }
  return true;
}

/** Serves one built page, and for the app a studio with `posts` posts too. */
function serve(site: Site, posts: number | null): Promise<PageServer> {
  return servePage(site.files, (request, response) => {
    const origin = `http://${request.headers.host}`;
    if (!(posts !== null && _studio(request, response, origin, posts))) {
      response.writeHead(404).end();
    }
  });
}

async function newContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'ar',
  });
}

/**
 * The trace categories of a traced load: the tasks of the page's threads, their scripts,
 * V8's work and its samples of what ran.
 */
const TRACE_CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'v8.execute',
  'v8',
  'disabled-by-default-v8.cpu_profiler',
  'blink.user_timing',
  'loading',
];

/**
 * Loads `url` in a new page at 4× CPU slowdown without cache and waits for `what`; with
 * `trace`, a Chromium trace of the load is written to that file.
 */
async function measure(
  context: BrowserContext,
  url: string,
  what: Probe,
  trace?: string,
): Promise<ProbeResult> {
  const page = await context.newPage();
  const browser = context.browser();
  try {
    await page.addInitScript({
      content: probeScript({ what, pending: String(PENDING), settleMs: SETTLE_MS }),
    });
    // Nothing is cached: every answer of the servers says so. (The network domain of a
    // session of our own would copy and decode every answer once more on the page's thread,
    // besides the driver's own.)
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    const result = probeResult(page, 60_000);
    if (trace !== undefined) await browser?.startTracing(page, { categories: TRACE_CATEGORIES });
    await page.goto(url);
    const measured = await result;
    if (trace !== undefined && browser !== null) writeFileSync(trace, await browser.stopTracing());
    return measured;
  } finally {
    await page.close();
  }
}

/** Signs in once through the login form, so that the next start finds a saved session. */
async function signIn(context: BrowserContext, origin: string): Promise<void> {
  const page: Page = await context.newPage();
  try {
    await page.goto(origin);
    await page.locator('input[type="password"]').fill(CODE);
    await page.locator('input[type="url"]').fill(origin);
    await page.locator('ion-button').click();
    await page.locator('input[type="password"]').waitFor({ state: 'detached' });
  } finally {
    await page.close();
  }
}

function stats(values: number[]): { median: number; min: number; max: number } {
  const sorted = [...values].sort((a, b) => a - b);
  return {
    median: sorted[Math.floor(sorted.length / 2)] ?? Number.NaN,
    min: sorted[0] ?? Number.NaN,
    max: sorted[sorted.length - 1] ?? Number.NaN,
  };
}

const round2 = (value: number): number => Math.round(value * 100) / 100;

function row(figure: string, page: string, values: number[]): Record<string, string | number> {
  const { median, min, max } = stats(values);
  return { figure, page, median: Math.round(median), min: Math.round(min), max: Math.round(max) };
}

/**
 * The start of the app against a bare Ionic page, both in Chromium at 4× CPU slowdown,
 * in interleaved rounds, each load in a fresh context without cache: the time from
 * navigation to the first painted login form (the code field with its label), the time to
 * the signed-in screen for a saved session of a studio with 200 posts and of one with
 * 5,000, the total blocking time and the longest task.
 */
export async function startup(): Promise<BenchResult> {
  const [bare, app] = [await buildBare(), await buildApp()];
  const bareServer = await serve(bare, null);
  const appServer = await serve(app, POSTS);
  const manyServer = await serve(app, MANY_POSTS);
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  const bareForm: ProbeResult[] = [];
  const appForm: ProbeResult[] = [];
  const appHome: ProbeResult[] = [];
  const manyHome: ProbeResult[] = [];
  const form = (origin: string, results: ProbeResult[], trace?: string) => async () => {
    const context = await newContext(browser);
    results.push(await measure(context, origin, 'form', trace));
    await context.close();
  };
  const home = (origin: string, results: ProbeResult[], trace?: string) => async () => {
    const context = await newContext(browser);
    await signIn(context, origin);
    results.push(await measure(context, origin, 'home', trace));
    await context.close();
  };
  try {
    const runs: (() => Promise<void>)[] = [
      form(bareServer.origin, bareForm),
      form(appServer.origin, appForm),
      home(appServer.origin, appHome),
      home(manyServer.origin, manyHome),
    ];
    for (let round = 0; round < ROUNDS; round += 1) {
      // Alternating the order keeps warm-up and order effects out of the comparison.
      for (const run of round % 2 === 0 ? runs : [...runs].reverse()) await run();
    }
    // With BENCH_TRACE=FILE, one more load of each, traced into FILE-NAME.json, uncounted.
    const trace = process.env.BENCH_TRACE?.replace(/\.json$/, '');
    if (trace) {
      await form(bareServer.origin, [], `${trace}-bare.json`)();
      await form(appServer.origin, [], `${trace}-login.json`)();
      await home(appServer.origin, [], `${trace}-${POSTS}.json`)();
      await home(manyServer.origin, [], `${trace}-${MANY_POSTS}.json`)();
    }
  } finally {
    await browser.close();
    for (const server of [bareServer, appServer, manyServer]) server.close();
  }
  const ms = (results: ProbeResult[]) => results.map((result) => result.shownMs);
  const tbt = (results: ProbeResult[]) => results.map((result) => result.blockingMs);
  const longest = (results: ProbeResult[]) => results.map((result) => result.longestTaskMs);
  const longestFromStart = (results: ProbeResult[]) =>
    results.map((result) => result.longestFromStartMs);
  const kB = (bytes: number) => round2(bytes / 1000);
  const median = (values: number[]) => stats(values).median;
  /** The median over the rounds of each round's `of` over its `over`. */
  const ratio = (of: ProbeResult[], over: ProbeResult[]) =>
    round2(
      median(of.map((result, round) => result.shownMs / (over[round] as ProbeResult).shownMs)),
    );
  return {
    table: [
      row('login form shown, ms', 'bare', ms(bareForm)),
      row('login form shown, ms', 'app', ms(appForm)),
      row(`signed-in screen, ${POSTS} posts, ms`, 'app', ms(appHome)),
      row(`signed-in screen, ${MANY_POSTS} posts, ms`, 'app', ms(manyHome)),
      row('total blocking time, ms', 'bare', tbt(bareForm)),
      row('total blocking time (login), ms', 'app', tbt(appForm)),
      row(`total blocking time (signed in, ${POSTS} posts), ms`, 'app', tbt(appHome)),
      row(`total blocking time (signed in, ${MANY_POSTS} posts), ms`, 'app', tbt(manyHome)),
      row('longest task (login), ms', 'app', longest(appForm)),
      row(`longest task (signed in, ${POSTS} posts), ms`, 'app', longest(appHome)),
      row(`longest task (signed in, ${MANY_POSTS} posts), ms`, 'app', longest(manyHome)),
      row('longest task from navigation (login), ms', 'app', longestFromStart(appForm)),
      row(`longest task from navigation (${POSTS} posts), ms`, 'app', longestFromStart(appHome)),
      row(
        `longest task from navigation (${MANY_POSTS} posts), ms`,
        'app',
        longestFromStart(manyHome),
      ),
      { figure: 'initial JS, gzip kB', page: 'bare', median: kB(bare.initialJsGzip) },
      { figure: 'initial JS, gzip kB', page: 'app', median: kB(app.initialJsGzip) },
    ],
    figures: {
      ratio: ratio(appForm, bareForm),
      jsRatio: round2(app.initialJsGzip / bare.initialJsGzip),
      // Against the bare page's login form in the same rounds, as that is what a new
      // Ionic app shows first.
      signedInRatio: ratio(appHome, bareForm),
      signedInTbtMs: Math.round(median(tbt(appHome))),
      manyPostsRatio: ratio(manyHome, appHome),
      manyPostsLongestTaskMs: Math.round(median(longest(manyHome))),
      manyPostsTbtMs: Math.round(median(tbt(manyHome))),
    },
  };
}
