import { HomePage } from './fixtures/HomePage.ts';
import { LoginPage } from './fixtures/LoginPage.ts';
import { mediaFolder } from './fixtures/mediaFolder.ts';
import { expect, test } from './fixtures/test.ts';

interface SeedPost {
  status: string;
  media: { url: string }[];
}

test('an app on another origin brings every post medium onto the phone, without the code', async ({
  page,
  studio,
}) => {
  const account = studio.accounts.viewer;
  const answer = await fetch(`${studio.url}/app/posts`, {
    headers: { Authorization: `Bearer ${account.code}` },
  });
  const { posts } = (await answer.json()) as { posts: SeedPost[] };
  const expected = posts
    .filter((post) => post.status !== 'cancelled')
    .flatMap((post) => post.media.map((medium) => new URL(medium.url).pathname.split('/').pop()))
    .sort();
  expect(expected.length).toBeGreaterThan(0);

  const mediaRequests: (string | null)[] = [];
  page.on('request', (request) => {
    if (new URL(request.url()).pathname.startsWith('/media/')) {
      mediaRequests.push(request.headers().authorization ?? null);
    }
  });
  // localhost and 127.0.0.1 are different origins: every call crosses CORS, as on the phone.
  await page.goto(studio.url.replace('127.0.0.1', 'localhost'));
  await new LoginPage(page).signIn(studio.url, account.code);
  await expect(new HomePage(page).chatTab()).toBeVisible();

  await expect
    .poll(async () => (await mediaFolder(page)).map((file) => file.name), { timeout: 30_000 })
    .toEqual([...new Set(expected)]);
  expect(mediaRequests.length).toBeGreaterThan(0);
  expect(mediaRequests.every((authorization) => authorization === null)).toBe(true);
});
