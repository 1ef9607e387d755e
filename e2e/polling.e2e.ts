import { openSignedIn } from './fixtures/HomePage.ts';
import { expect, test } from './fixtures/test.ts';

test('the studio follows a decision made elsewhere at the next poll', async ({ page, studio }) => {
  const account = studio.accounts.live;
  const auth = { Authorization: `Bearer ${account.code}` };
  const { posts } = (await (await fetch(`${studio.url}/app/posts`, { headers: auth })).json()) as {
    posts: { id: number; status: string }[];
  };
  const pending = posts.filter((post) => post.status === 'pending');
  expect(pending.length).toBeGreaterThan(0);

  const home = await openSignedIn(page, studio.url, account.code);
  await home.studioTab().click();
  await expect(home.badge()).toHaveText(String(pending.length));
  await expect(home.tiles()).toHaveCount(pending.length);

  const answer = await fetch(`${studio.url}/app/posts/${pending[0]?.id}/decide`, {
    method: 'POST',
    headers: { ...auth, 'Content-Type': 'application/json' },
    body: JSON.stringify({ decision: 'cancel' }),
  });
  expect(answer.status).toBe(200);
  // An idle session polls every 15 seconds.
  await expect(home.badge()).toHaveText(String(pending.length - 1), { timeout: 20_000 });
  await expect(home.tiles()).toHaveCount(pending.length - 1);
  await home.chooseGroup('الكل');
  await expect(home.tiles().first()).toBeVisible();
});
