import { chromium } from 'playwright';
import { arabicCaption } from '../client/src/testing/arabicCaption.ts';
import { chromiumPath } from '../tools/chromium.ts';
import { servePage } from '../tools/pageServer.ts';
import type { BenchResult } from './Benchmark.ts';
import { bundlePage, median } from './benchPage.ts';
import { longestTasks } from './mainThread.ts';

/** The caption of the post that makes the answer big. */
const HUGE = 4_000_000;
/** The other posts of the list. */
const POSTS = 200;
/** Refreshes measured of each kind, changed and unchanged, in turns. */
const ROUNDS = 7;
const CPU_SLOWDOWN = 4;

const round1 = (value: number): number => Math.round(value * 10) / 10;

/**
 * The list of posts as the server writes it: post 1 with the huge caption, post 2
 * publishing or just published, and the others.
 */
function _answer(published: boolean): Buffer {
  const posts = [
    {
      id: 1,
      status: 'pending',
      platforms: ['facebook', 'instagram'],
      caption: arabicCaption(HUGE),
      media: [],
      when: null,
      links: {},
      errors: [],
    },
    {
      id: 2,
      status: published ? 'published' : 'publishing',
      platforms: ['facebook'],
      caption: 'ورشة التصوير بالموبايل يوم الخميس',
      media: [],
      when: '2026-12-31 18:00',
      links: published ? { facebook: 'https://facebook.example/p/2' } : {},
      errors: [],
    },
    ...Array.from({ length: POSTS }, (_, index) => ({
      id: index + 3,
      status: ['scheduled', 'published', 'failed'][index % 3],
      platforms: ['facebook', 'instagram'],
      caption: `منشور ${index + 3}: ورشة التصوير بالموبايل يوم الخميس، سجلوا قبل ما تخلص المقاعد`,
      media: [],
      when: '2026-12-20 18:00',
      links: {},
      errors: [],
    })),
  ];
  return Buffer.from(JSON.stringify({ posts }));
}

const CHAT = JSON.stringify({
  busy: false,
  messages: [{ id: 1, from: 'lumaq', text: 'حضّرتلك منشورين', posts: [1, 2] }],
});

/**
 * One refresh of the home screen whose posts answer is 7 MB (one caption of 4,000,000
 * characters), in Chromium at phone size with the CPU slowed down 4×, the body coming in
 * 64 KiB pieces: the longest main-thread task from its start until its change has been
 * painted, when the answer changed (a post's status) and when it is the same as the last.
 */
export async function poll(): Promise<BenchResult> {
  const answers = [_answer(false), _answer(true)];
  let served = 0;
  // The page fetches the posts answers once, and has the app read them from memory.
  const server = await servePage(await bundlePage('poll.html'), (request, response) => {
    const path = new URL(request.url ?? '/', 'http://page').pathname;
    const answer = /^\/bench\/answer\/(\d)$/.exec(path)?.[1];
    const body =
      answer !== undefined ? answers[Number(answer)] : path === '/app/chat' ? CHAT : null;
    if (body === null || body === undefined) {
      response.writeHead(404).end();
      return;
    }
    response.writeHead(200, { 'Content-Type': 'application/json', 'Cache-Control': 'no-store' });
    response.end(body);
  });
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    await page.goto(`${server.origin}/poll.html`);
    await page.waitForFunction(() => 'benchPoll' in window);
    await page.evaluate(() => window.benchPoll.open());
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    // Once of each kind, unmeasured: the first runs at this slowdown compile and warm up.
    for (const change of [1, 0]) {
      served += change;
      await page.evaluate((answer) => window.benchPoll.poll(answer), served % 2);
    }
    const kinds: boolean[] = [];
    const longest = await longestTasks(
      browser,
      page,
      { start: 'poll-start', end: 'poll-end' },
      async () => {
        for (let round = 0; round < 2 * ROUNDS; round += 1) {
          const changed = round % 2 === 0;
          if (changed) served += 1;
          kinds.push(changed);
          await page.evaluate((answer) => window.benchPoll.poll(answer), served % 2);
        }
      },
    );
    await cdp.send('HeapProfiler.collectGarbage');
    const { usedSize } = await cdp.send('Runtime.getHeapUsage');
    const changed = longest.filter((_, index) => kinds[index]);
    const same = longest.filter((_, index) => !kinds[index]);
    const figures = {
      pollBlockMs: round1(median(changed)),
      pollSameBlockMs: round1(median(same)),
      heapMiB: round1(usedSize / 2 ** 20),
    };
    const all = (values: number[]) => values.map(round1).join(' ');
    return {
      table: [
        { measure: 'posts answer (MB)', value: round1((answers[0]?.length ?? 0) / 1e6) },
        { measure: 'changed answer: longest task, median (ms)', value: figures.pollBlockMs },
        { measure: 'changed answer: longest task, max (ms)', value: round1(Math.max(...changed)) },
        { measure: 'changed answer: every refresh (ms)', value: all(changed) },
        { measure: 'same answer: longest task, median (ms)', value: figures.pollSameBlockMs },
        { measure: 'same answer: longest task, max (ms)', value: round1(Math.max(...same)) },
        { measure: 'same answer: every refresh (ms)', value: all(same) },
        { measure: 'JS heap after the refreshes, after collection (MiB)', value: figures.heapMiB },
      ],
      figures,
    };
  } finally {
    await browser.close();
    server.close();
  }
}
