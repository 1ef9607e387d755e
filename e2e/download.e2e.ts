import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test as base } from '@playwright/test';
import { moderateFindings } from './fixtures/axe.ts';
import { HomePage } from './fixtures/HomePage.ts';
import { LoginPage } from './fixtures/LoginPage.ts';
import { type StudioServer, startStudioServer } from './fixtures/studioServer.ts';
import { expect, shownPage } from './fixtures/test.ts';

// The settings' download button leads to the server's download page, and that page to the
// release's APK, when the server offers one.

interface Offering {
  studio: StudioServer;
  /** The bytes of the APK the server offers. */
  apk: Buffer;
}

const test = base.extend<object, { offering: Offering }>({
  offering: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright's fixture signature
    async ({}, use) => {
      const folder = mkdtempSync(join(tmpdir(), 'lumaq-apk-'));
      const apk = randomBytes(300 * 1024);
      const file = join(folder, 'app-release.apk');
      writeFileSync(file, apk);
      const studio = await startStudioServer(['--release', '1.2.0:3', '--apk', file]);
      await use({ studio, apk });
      await studio.stop();
      rmSync(folder, { recursive: true, force: true });
    },
    { scope: 'worker' },
  ],
});

test('settings, the download button, the page, its link: the APK byte for byte', async ({
  page,
  offering,
}) => {
  const { studio, apk } = offering;
  await page.goto(studio.url);
  await new LoginPage(page).signIn(studio.url, studio.accounts.viewer.code);
  await new HomePage(page).openSettings();
  const settings = shownPage(page);
  await settings.getByRole('button', { name: 'تحديث' }).click();
  await expect(settings.getByRole('status')).toHaveText('اكو تحديث جديد: 1.2.0');

  const opened = page.waitForEvent('popup');
  await settings.getByRole('button', { name: 'نزّل التحديث' }).click();
  const downloadPage = await opened;
  await downloadPage.waitForLoadState();
  expect(downloadPage.url()).toBe(`${studio.url}/download`);
  await expect(downloadPage.getByText('1.2.0', { exact: true })).toBeVisible();
  await expect(downloadPage.getByText('300 كيلوبايت')).toBeVisible();

  const link = downloadPage.getByRole('link', { name: 'lumaq-1.2.0.apk' });
  const downloading = downloadPage.waitForEvent('download');
  await link.click();
  const download = await downloading;
  expect(download.suggestedFilename()).toBe('lumaq-1.2.0.apk');
  expect(readFileSync(await download.path()).equals(apk)).toBe(true);
});

/** The app's theme colours, as the app loads them. */
const THEMES = JSON.parse(
  readFileSync(new URL('../client/src/settings/themes.json', import.meta.url), 'utf8'),
) as { gold: Record<'light' | 'dark', Record<string, string>> };

test.describe('the download page in light and dark', () => {
  for (const scheme of ['light', 'dark'] as const) {
    test(`${scheme}: the app's font and colours, its name, a 48 dp link, no axe finding`, async ({
      page,
      offering,
    }, testInfo) => {
      const theme = THEMES.gold[scheme];
      await page.emulateMedia({ colorScheme: scheme });
      await page.goto(`${offering.studio.url}/download`);
      await expect(page.getByRole('heading', { level: 1 })).toHaveText('استوديو لوماق');
      await page.evaluate(() => document.fonts.ready);
      const look = await page.evaluate(() => {
        const body = getComputedStyle(document.body);
        const link = document.querySelector('a.button')?.getBoundingClientRect();
        let loaded = 0;
        document.fonts.forEach((face) => {
          if (face.family.includes('Noto Sans Arabic') && face.status === 'loaded') loaded += 1;
        });
        return {
          background: body.backgroundColor,
          color: body.color,
          arabic: document.fonts.check('16px "Noto Sans Arabic"', 'استوديو'),
          loaded,
          linkHeight: link?.height ?? 0,
        };
      });
      const rgb = (hex = '') =>
        `rgb(${[1, 3, 5].map((at) => Number.parseInt(hex.slice(at, at + 2), 16)).join(', ')})`;
      expect(look).toMatchObject({
        background: rgb(theme['--md-sys-color-background']),
        color: rgb(theme['--md-sys-color-on-background']),
        arabic: true,
      });
      expect(look.loaded).toBeGreaterThan(0);
      expect(look.linkHeight).toBeGreaterThanOrEqual(48);
      expect(await moderateFindings(page)).toEqual([]);
      await page.screenshot({ path: testInfo.outputPath(`download-${scheme}.png`) });
    });
  }
});
