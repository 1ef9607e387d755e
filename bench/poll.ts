import type { BenchResult } from './Benchmark.ts';
import { inChromium, median, round1 } from './benchPage.ts';
import { longestTasks } from './mainThread.ts';

/** Refreshes measured of each kind, changed and unchanged, in turns. */
const ROUNDS = 7;
const CPU_SLOWDOWN = 4;

/**
 * One refresh of the home screen whose posts answer is 7 MB (one caption of 4,000,000
 * characters), in Chromium at phone size with the CPU slowed down 4×, the body coming in
 * 64 KiB pieces: the longest main-thread task from its start until its change has been
 * painted, when the answer changed (a post's status) and when it is the same as the last.
 */
export async function poll(): Promise<BenchResult> {
  return inChromium('poll.html', async (browser, url) => {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    await page.goto(url);
    await page.waitForFunction(() => 'benchPoll' in window);
    const bytes = await page.evaluate(() => window.benchPoll.open());
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    let served = 0;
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
        { measure: 'posts answer (MB)', value: round1(bytes / 1e6) },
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
  });
}
