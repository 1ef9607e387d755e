import type { BenchResult } from './Benchmark.ts';
import { inChromium, round1 } from './benchPage.ts';

/** One post with this long a caption, on the home screen. */
const HUGE = 4_000_000;
/** One post with this long a caption, opened and scrolled. */
const LONG = 200_000;

/**
 * Long captions in Chromium at a 360 × 640 phone size, without CPU slowdown: how soon the
 * home screen shows the tile of a post with a 4,000,000-character caption, in the chat
 * and in the studio, and how soon a 200,000-character post opens and how smoothly it
 * scrolls to its end.
 */
export async function caption(): Promise<BenchResult> {
  return inChromium('caption.html', async (browser, url) => {
    // Only the long one is scrolled: the huge one is 2,000,000 pixels high.
    const run = async (chars: number, scrolled: boolean) => {
      const page = await browser.newPage({ viewport: { width: 360, height: 640 } });
      await page.goto(url);
      await page.waitForFunction(() => 'benchCaption' in window);
      const home = await page.evaluate((count) => window.benchCaption.home(count), chars);
      const openMs = await page.evaluate(() => window.benchCaption.open());
      const scroll = scrolled
        ? await page.evaluate(() => window.benchCaption.scroll())
        : { longestFrameMs: 0, longestTaskMs: 0, frames: 0 };
      await page.close();
      return { ...home, openMs, ...scroll };
    };
    const huge = await run(HUGE, false);
    const long = await run(LONG, true);
    const figures = {
      hugeChatMs: round1(huge.chatMs),
      hugeStudioMs: round1(huge.studioMs),
      longOpenMs: round1(long.openMs),
      longLongestFrameMs: round1(long.longestFrameMs),
    };
    return {
      table: [
        {
          measure: `${HUGE} characters: refresh to the chat's tile painted (ms)`,
          value: figures.hugeChatMs,
        },
        {
          measure: `${HUGE} characters: studio tab to its tile painted (ms)`,
          value: figures.hugeStudioMs,
        },
        {
          measure: `${HUGE} characters: tile to the post screen painted (ms)`,
          value: round1(huge.openMs),
        },
        {
          measure: `${LONG} characters: refresh to the chat's tile painted (ms)`,
          value: round1(long.chatMs),
        },
        {
          measure: `${LONG} characters: tile to the post screen painted (ms)`,
          value: figures.longOpenMs,
        },
        {
          measure: `${LONG} characters: longest frame scrolling to the end (ms)`,
          value: figures.longLongestFrameMs,
        },
        {
          measure: `${LONG} characters: longest task scrolling (ms; 0: none over 50)`,
          value: round1(long.longestTaskMs),
        },
        { measure: `${LONG} characters: frames to scroll to the end`, value: long.frames },
      ],
      figures,
    };
  });
}
