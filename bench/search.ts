import { chromium } from 'playwright';
import { chromiumPath } from '../tools/chromium.ts';
import { servePage } from '../tools/pageServer.ts';
import type { BenchResult } from './Benchmark.ts';
import { bundlePage, median } from './benchPage.ts';

const POSTS = 5000;
/** The length of every caption but one: the whole list stays under the app's 16 MiB cap. */
const CAPTION_CHARS = 700;
/** The one caption of millions of characters. */
const HUGE_CHARS = 4_000_000;
/** A mid-range phone is about four times slower than this machine's cores. */
const CPU_SLOWDOWN = 4;
/** What is typed, key by key, then taken back, then a word no caption has. */
const TYPED = ['ورشه التصوير', '٦١', 'بيانوو'];

const round1 = (value: number): number => Math.round(value * 10) / 10;

interface _TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  args?: { name?: string };
}

/**
 * The studio's search over 5,000 posts with long captions (one of 4,000,000 characters),
 * in Chromium at phone size with the CPU slowed down 4×: how long indexing takes from the
 * first use of the field, and the longest main-thread task of a keystroke, typing real
 * keys into the field (each one filters and redraws the list) with a trace running.
 */
export async function search(): Promise<BenchResult> {
  const server = await servePage(await bundlePage('search.html'));
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    await page.goto(`${server.origin}/search.html`);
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

    await browser.startTracing(page, {
      categories: [
        'devtools.timeline',
        'disabled-by-default-devtools.timeline',
        'blink.user_timing',
      ],
    });
    const field = page.locator('.studio-search-field');
    await field.focus();
    let keys = 0;
    for (const text of TYPED) {
      for (const key of [...[...text], ...[...text].map(() => 'Backspace')]) {
        // Each keystroke's tasks lie between its mark and the next one.
        await page.evaluate(() => performance.mark('keystroke'));
        // A letter with no key on the US layout arrives as typed text, as from a phone's keyboard.
        if (key === 'Backspace') await page.keyboard.press(key);
        else await page.keyboard.type(key);
        await page.evaluate(() => window.benchSearch.settle());
        keys += 1;
      }
    }
    await page.evaluate(() => performance.mark('keystroke'));
    const trace = JSON.parse((await browser.stopTracing()).toString('utf8')) as {
      traceEvents: _TraceEvent[];
    };
    const main = trace.traceEvents.find(
      (event) => event.name === 'thread_name' && event.args?.name === 'CrRendererMain',
    );
    const tasks = trace.traceEvents.filter(
      (event) =>
        event.name === 'RunTask' &&
        event.ph === 'X' &&
        event.pid === main?.pid &&
        event.tid === main?.tid,
    );
    const marks = trace.traceEvents
      .filter((event) => event.name === 'keystroke' && event.pid === main?.pid)
      .map((event) => event.ts)
      .sort((a, b) => a - b);
    const keyTasks = marks.slice(1).map((to, index) => {
      const from = marks[index] as number;
      let longest = 0;
      for (const task of tasks) {
        if (task.ts >= from && task.ts < to) longest = Math.max(longest, (task.dur ?? 0) / 1000);
      }
      return longest;
    });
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
  } finally {
    await browser.close();
    server.close();
  }
}
