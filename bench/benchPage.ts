import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { build } from 'vite';
import { builtFiles, type PageFiles } from '../tools/pageServer.ts';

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

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}
