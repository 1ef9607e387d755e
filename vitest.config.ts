import react from '@vitejs/plugin-react';
import { playwright } from '@vitest/browser-playwright';
import { defineConfig } from 'vitest/config';
import { browserDeps } from './tools/browserDeps.ts';
import { chromiumPath } from './tools/chromium.ts';

// Two projects: plain logic runs in Node (`*.test.ts`), anything that needs a real
// browser (screens, OPFS, media elements) runs in Debian's Chromium (`*.browser.test.ts(x)`).
// Limits for a test that hangs and for a state a test waits for, not speed checks: on a
// busy machine a test that copies a project, or a page that loads its code and lays out a
// long caption, takes several times its usual second.
const _testTimeoutMs = 60_000;
const _wait = { poll: { timeout: 15_000 } };

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'node',
          testTimeout: _testTimeoutMs,
          hookTimeout: _testTimeoutMs,
          expect: _wait,
          // The colour library imports its own files without extensions, which Node's
          // loader refuses; letting Vite transform it resolves them as the app build does.
          server: { deps: { inline: ['@material/material-color-utilities'] } },
          environment: 'node',
          include: [
            'client/src/**/*.test.ts',
            'server/src/**/*.test.ts',
            'server/bin/**/*.test.ts',
            'tools/**/*.test.ts',
          ],
          exclude: ['**/*.browser.test.*', '**/node_modules/**'],
        },
      },
      {
        plugins: [react()],
        root: 'client',
        optimizeDeps: { include: browserDeps },
        test: {
          name: 'browser',
          testTimeout: _testTimeoutMs,
          hookTimeout: _testTimeoutMs,
          expect: _wait,
          include: ['src/**/*.browser.test.{ts,tsx}'],
          globalSetup: ['src/testing/crossOriginMedia.ts'],
          browser: {
            enabled: true,
            headless: true,
            provider: playwright({ launchOptions: { executablePath: chromiumPath() } }),
            instances: [{ browser: 'chromium', viewport: { width: 390, height: 844 } }],
          },
        },
      },
    ],
  },
});
