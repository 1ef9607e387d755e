import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { type Browser, chromium } from 'playwright';
import { build } from 'vite';
import { chromiumPath } from '../tools/chromium.ts';
import { builtFiles, type PageFiles, servePage } from '../tools/pageServer.ts';

/** The bench page `html` (in bench/) as the app's build makes it. */
export async function bundlePage(html: string): Promise<PageFiles> {
  return builtFiles(
    await build({
      configFile: false,
      logLevel: 'silent',
      plugins: [react()],
      root: fileURLToPath(new URL('.', import.meta.url)),
      build: { write: false, minify: false, rollupOptions: { input: html } },
    }),
  );
}

/**
 * Builds and serves the bench page `html` on loopback and launches Chromium; `measure` gets
 * the browser and the page's address. Both are closed after it, whatever it throws.
 */
export async function inChromium<T>(
  html: string,
  measure: (browser: Browser, url: string) => Promise<T>,
): Promise<T> {
  const server = await servePage(await bundlePage(html));
  try {
    const browser = await chromium.launch({ executablePath: chromiumPath() });
    try {
      return await measure(browser, `${server.origin}/${html}`);
    } finally {
      await browser.close();
    }
  } finally {
    server.close();
  }
}

/** `value` rounded to one decimal, as the tables print times. */
export const round1 = (value: number): number => Math.round(value * 10) / 10;

/** The middle value (the upper one of an even count). */
export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}
