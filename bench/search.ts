import type { BenchResult } from './Benchmark.ts';
import { inChromium, median, round1 } from './benchPage.ts';
import { longestTasks } from './mainThread.ts';

const POSTS = 5000;
/** The length of every caption but one: the whole list stays under the app's 16 MiB cap. */
const CAPTION_CHARS = 700;
/** The one caption of millions of characters. */
const HUGE_CHARS = 4_000_000;
/** A mid-range phone is about four times slower than this machine's cores. */
const CPU_SLOWDOWN = 4;
/** What is typed, key by key, then taken back, then a word no caption has. */
const TYPED = ['ورشه التصوير', '٦١', 'بيانوو'];

/**
 * The studio's search over 5,000 posts with long captions (one of 4,000,000 characters),
 * in Chromium at phone size with the CPU slowed down 4×: how long indexing takes from the
 * first use of the field, and the longest main-thread task of a keystroke, typing real
 * keys into the field (each one filters and redraws the list) with a trace running.
 */
export async function search(): Promise<BenchResult> {
  return inChromium('search.html', async (browser, url) => {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    await page.goto(url);
    await page.waitForFunction(() => 'benchSearch' in window);
    await page.evaluate(([count, chars, huge]) => window.benchSearch.open(count, chars, huge), [
      POSTS,
      CAPTION_CHARS,
      HUGE_CHARS,
    ] as const);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    const indexMs = await page.evaluate(() => window.benchSearch.index());
    await cdp.send('HeapProfiler.collectGarbage');

    const field = page.locator('.studio-search-field');
    await field.focus();
    let keys = 0;
    const keyTasks = await longestTasks(
      browser,
      page,
      { start: 'keystroke', end: 'keystroke-settled' },
      async () => {
        for (const text of TYPED) {
          for (const key of [...[...text], ...[...text].map(() => 'Backspace')]) {
            await page.evaluate(() => performance.mark('keystroke'));
            // A letter with no key on the US layout arrives as typed text, as from a phone's
            // keyboard.
            if (key === 'Backspace') await page.keyboard.press(key);
            else await page.keyboard.type(key);
            await page.evaluate(() => window.benchSearch.settle());
            await page.evaluate(() => performance.mark('keystroke-settled'));
            keys += 1;
          }
        }
      },
    );
    const keystrokeMs = round1(Math.max(...keyTasks));
    return {
      table: [
        {
          measure: `posts (captions of ${CAPTION_CHARS} characters, one of ${HUGE_CHARS})`,
          value: POSTS,
        },
        { measure: 'first use of the field to every post indexed (ms)', value: round1(indexMs) },
        { measure: 'keystrokes typed', value: keys },
        { measure: 'longest main-thread task of a keystroke (ms)', value: keystrokeMs },
        { measure: 'keystrokes marked in the trace', value: keyTasks.length },
        { measure: 'longest task of a keystroke, median (ms)', value: round1(median(keyTasks)) },
        {
          measure: 'keystrokes with a task over 16 ms',
          value: keyTasks.filter((ms) => ms > 16).length,
        },
      ],
      figures: { keystrokeMs, indexMs: round1(indexMs) },
    };
  });
}
