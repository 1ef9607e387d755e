import { writeFileSync } from 'node:fs';
import type { Browser, Page } from 'playwright';

/** The trace categories that show the main thread's tasks and the page's marks. */
const CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'blink.user_timing',
];

interface _TraceEvent {
  name: string;
  cat: string;
  ph: string;
  /** µs */
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string };
}

/**
 * The longest task of `page`'s main thread in each window that `work` marks in the page
 * with `startMark` and `endMark` (performance.mark), in ms, from a Chromium trace: unlike
 * the page's long-task entries, it sees tasks shorter than 50 ms. With BENCH_TRACE=FILE
 * the trace is written to FILE too, to be opened in Chromium's performance panel.
 */
export async function longestTasks(
  browser: Browser,
  page: Page,
  marks: { start: string; end: string },
  work: () => Promise<void>,
): Promise<number[]> {
  await browser.startTracing(page, { categories: CATEGORIES });
  let buffer: Buffer;
  try {
    await work();
  } finally {
    buffer = await browser.stopTracing();
  }
  const file = process.env.BENCH_TRACE;
  if (file) writeFileSync(file, buffer);
  const events = (JSON.parse(buffer.toString('utf8')) as { traceEvents: _TraceEvent[] })
    .traceEvents;
  const main = events.find(
    (event) => event.name === 'thread_name' && event.args?.name === 'CrRendererMain',
  );
  if (main === undefined) throw new Error('the trace has no renderer main thread');
  const own = events.filter((event) => event.pid === main.pid && event.tid === main.tid);
  const times = (name: string) =>
    own
      .filter((event) => event.cat.includes('blink.user_timing') && event.name === name)
      .map((event) => event.ts)
      .sort((a, b) => a - b);
  const starts = times(marks.start);
  const ends = times(marks.end);
  if (starts.length !== ends.length) throw new Error('the marks do not pair up');
  const tasks = own.filter((event) => event.name === 'RunTask' && event.ph === 'X');
  return starts.map((from, index) => {
    const to = ends[index] as number;
    let longest = 0;
    for (const task of tasks) {
      const end = task.ts + (task.dur ?? 0);
      if (task.ts < to && end > from) longest = Math.max(longest, (task.dur ?? 0) / 1000);
    }
    return longest;
  });
}
