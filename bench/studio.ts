import type { BenchResult } from './Benchmark.ts';
import { inChromium, median, round1 } from './benchPage.ts';
import { longestTasks } from './mainThread.ts';

const POSTS = 5000;
const REFRESHES = 20;
/** A mid-range phone is about four times slower than this machine's cores. */
const CPU_SLOWDOWN = 4;

/**
 * The studio tab with 5,000 posts under "الكل", in Chromium at phone size with the CPU
 * slowed down 4×: how long a refresh's notification takes to reach the screen, the JS heap
 * with every post shown, how many tiles the page holds, and the longest task while
 * scrolling from top to bottom.
 */
export async function studio(): Promise<BenchResult> {
  return inChromium('studio.html', async (browser, url) => {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    await page.goto(url);
    await page.waitForFunction(() => 'benchStudio' in window);
    await page.evaluate((count) => window.benchStudio.open(count), POSTS);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });

    const { painted, rendered } = await page.evaluate(
      (rounds) => window.benchStudio.refreshes(rounds),
      REFRESHES,
    );
    const tiles = await page.evaluate(() => window.benchStudio.tiles());
    await cdp.send('HeapProfiler.collectGarbage');
    const { usedSize } = await cdp.send('Runtime.getHeapUsage');
    // The twenty refreshes in a row leave far more garbage than the app makes in the time
    // of a scroll; it is collected now, so that its collection is not timed as scrolling.
    await cdp.send('HeapProfiler.collectGarbage');
    let scroll = { longestFrameMs: 0, frames: 0 };
    const [longestTask = 0] = await longestTasks(
      browser,
      page,
      { start: 'scroll-start', end: 'scroll-end' },
      async () => {
        scroll = await page.evaluate(() => window.benchStudio.scroll());
      },
    );
    const tilesAtEnd = await page.evaluate(() => window.benchStudio.tiles());

    const medianMs = round1(median(painted));
    const maxMs = round1(Math.max(...painted));
    const longestTaskMs = round1(longestTask);
    const renderMs = round1(median(rendered));
    const heapMiB = round1(usedSize / 2 ** 20);
    return {
      table: [
        { measure: 'refresh notification to painted frame, median (ms)', value: medianMs },
        { measure: 'refresh notification to painted frame, max (ms)', value: maxMs },
        {
          measure: 'rendering after the notification, median (ms)',
          value: renderMs,
        },
        { measure: `JS heap with ${POSTS} posts shown, after collection (MiB)`, value: heapMiB },
        { measure: `tiles in the page (of ${POSTS} posts), at the top`, value: tiles },
        { measure: 'tiles in the page, at the bottom', value: tilesAtEnd },
        { measure: 'longest main-thread task while scrolling (ms)', value: longestTaskMs },
        { measure: 'longest frame while scrolling (ms)', value: round1(scroll.longestFrameMs) },
        { measure: 'frames to scroll from top to bottom', value: scroll.frames },
      ],
      figures: {
        medianMs,
        maxMs,
        renderMs,
        heapMiB,
        tiles: Math.max(tiles, tilesAtEnd),
        longestTaskMs,
      },
    };
  });
}
