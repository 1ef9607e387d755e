import { createHash } from 'node:crypto';
import type { Page } from '@playwright/test';
import { HomePage } from './fixtures/HomePage.ts';
import { LoginPage } from './fixtures/LoginPage.ts';
import { mediaHashes } from './fixtures/mediaFolder.ts';
import { postsOf, type StudioServer, startStudioServer } from './fixtures/studioServer.ts';
import { expect, test } from './fixtures/test.ts';

const sha256 = (bytes: ArrayBuffer): string =>
  createHash('sha256').update(new Uint8Array(bytes)).digest('hex');

/**
 * Signs in from another origin and waits until every medium of the posts that are not
 * cancelled is in the media folder, byte for byte, with nothing else (no .part) beside.
 */
async function savesEveryMedium(page: Page, studio: StudioServer, encoding: string) {
  const account = studio.accounts.viewer;
  const urls = (await postsOf(studio.url, account))
    .filter((post) => post.status !== 'cancelled')
    .flatMap((post) => post.media.map((medium) => medium.url));
  expect(urls.length).toBeGreaterThan(0);
  const expected: Record<string, string> = {};
  for (const url of urls) {
    // Node's fetch takes gzip too, and decodes it.
    const name = new URL(url).pathname.split('/').pop() ?? '';
    expected[name] = sha256(await (await fetch(url)).arrayBuffer());
  }

  const mediaRequests: (string | null)[] = [];
  const encodings = new Set<string>();
  page.on('request', (request) => {
    if (new URL(request.url()).pathname.startsWith('/media/')) {
      mediaRequests.push(request.headers().authorization ?? null);
    }
  });
  page.on('response', (response) => {
    if (new URL(response.url()).pathname.startsWith('/media/')) {
      encodings.add(response.headers()['content-encoding'] ?? 'identity');
    }
  });
  // localhost and 127.0.0.1 are different origins: every call crosses CORS, as on the phone.
  await page.goto(studio.url.replace('127.0.0.1', 'localhost'));
  await new LoginPage(page).signIn(studio.url, account.code);
  await expect(new HomePage(page).chatTab()).toBeVisible();

  await expect.poll(() => mediaHashes(page), { timeout: 30_000 }).toEqual(expected);
  expect(mediaRequests.length).toBeGreaterThan(0);
  expect(mediaRequests.every((authorization) => authorization === null)).toBe(true);
  expect([...encodings]).toEqual([encoding]);
}

test('an app on another origin brings every post medium onto the phone, without the code', async ({
  page,
  studio,
}) => {
  await savesEveryMedium(page, studio, 'identity');
});

test('media served gzip-compressed land whole too', async ({ page }) => {
  // As from a host that compresses what it serves: the browser hides Content-Encoding from
  // the app's origin and shows the compressed Content-Length.
  const gzipping = await startStudioServer(['--gzip-media']);
  try {
    await savesEveryMedium(page, gzipping, 'gzip');
  } finally {
    await gzipping.stop();
  }
});
