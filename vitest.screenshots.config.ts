import react from '@vitejs/plugin-react';
import { playwright } from '@vitest/browser-playwright';
import { defineConfig } from 'vitest/config';
import { browserDeps } from './tools/browserDeps.ts';
import { chromiumPath } from './tools/chromium.ts';

// `npm run screenshots`: renders the screens at phone size into docs/screenshots/.
export default defineConfig({
  plugins: [react()],
  root: 'client',
  optimizeDeps: { include: browserDeps },
  test: {
    include: ['src/**/*.screenshots.tsx'],
    browser: {
      enabled: true,
      headless: true,
      provider: playwright({
        launchOptions: { executablePath: chromiumPath() },
        contextOptions: {
          deviceScaleFactor: 2,
          locale: 'ar',
          hasTouch: true,
          // Room for the widest frame (a phone held sideways), so none is scaled down.
          viewport: { width: 920, height: 920 },
        },
      }),
      instances: [{ browser: 'chromium', viewport: { width: 390, height: 844 } }],
    },
  },
});
