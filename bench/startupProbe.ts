import { readFileSync } from 'node:fs';
import type { Page } from 'playwright';

/** What a measured load waits for: the login form, or the signed-in screen with its posts. */
export type Probe = 'form' | 'home';

/** What the probe publishes in the page, times in ms from the start of navigation. */
export interface ProbeResult {
  shownMs: number;
  blockingMs: number;
  /** The longest task from the first paint to the end of the window; 0 when none passed 50 ms. */
  longestTaskMs: number;
  /** The longest task from the start of navigation to the end of the window. */
  longestFromStartMs: number;
  firstPaintMs: number | null;
}

export interface ProbeConfig {
  what: Probe;
  /** The text that shows the posts are in. */
  pending: string;
  /** How long after the screen was shown long tasks still count. */
  settleMs: number;
}

declare global {
  interface Window {
    startupProbeConfig: ProbeConfig;
  }
}

const MESSAGE = 'startup-probe ';

/**
 * What the probe reports on the console; to be called before the page is loaded. Nothing
 * is evaluated in the page: the driver's script would run there while the page starts.
 */
export async function probeResult(page: Page, timeout: number): Promise<ProbeResult> {
  const message = await page.waitForEvent('console', {
    predicate: (line) => line.text().startsWith(MESSAGE),
    timeout,
  });
  return JSON.parse(message.text().slice(MESSAGE.length)) as ProbeResult;
}

// Plain browser JavaScript, kept as a file: a function handed to the page would carry the
// helpers that the TypeScript loader adds.
const source = readFileSync(new URL('./startupProbe.js', import.meta.url), 'utf8');

/** The init script of a measured page. */
export function probeScript(config: ProbeConfig): string {
  return `window.startupProbeConfig = ${JSON.stringify(config)};\n${source}`;
}
