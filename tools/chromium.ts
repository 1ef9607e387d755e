import { existsSync } from 'node:fs';

/**
 * The Chromium that tests, screenshots and benchmarks drive. Debian's build by default;
 * CHROMIUM_PATH points elsewhere on machines that keep their browser somewhere else.
 * Never a browser downloaded by a test tool.
 */
export function chromiumPath(): string {
  const path = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
  if (!existsSync(path)) {
    throw new Error(
      `Chromium not found at ${path}: install Debian's chromium or set CHROMIUM_PATH`,
    );
  }
  return path;
}
