import { defineConfig } from '@playwright/test';
import { chromiumPath } from './tools/chromium.ts';

// Phone-sized, touch, Arabic locale, and a time zone other than Baghdad's so that any
// use of the phone's own zone where Baghdad time is meant shows up.
export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  fullyParallel: true,
  workers: 4,
  reporter: [['list']],
  timeout: 60_000,
  expect: { timeout: 10_000 },
  use: {
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    isMobile: true,
    deviceScaleFactor: 2,
    locale: 'ar',
    timezoneId: 'America/New_York',
    launchOptions: { executablePath: chromiumPath() },
    trace: 'off',
  },
});
