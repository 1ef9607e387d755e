import { LoginPage } from './fixtures/LoginPage.ts';
import { expect, shownPage, test } from './fixtures/test.ts';

test('the signed-in page follows a decision made elsewhere at the next poll', async ({
  page,
  studio,
}) => {
  const account = studio.accounts.live;
  const auth = { Authorization: `Bearer ${account.code}` };
  const { posts } = (await (await fetch(`${studio.url}/app/posts`, { headers: auth })).json()) as {
    posts: { id: number; status: string }[];
  };
  const pending = posts.filter((post) => post.status === 'pending');
  expect(pending.length).toBeGreaterThan(0);

  await page.goto(studio.url);
  await new LoginPage(page).signIn(studio.url, account.code);
  const home = shownPage(page);
  await expect(home.getByTestId('post-count')).toHaveText(String(posts.length));
  await expect(home.getByTestId('pending-count')).toHaveText(String(pending.length));

  const answer = await fetch(`${studio.url}/app/posts/${pending[0]?.id}/decide`, {
    method: 'POST',
    headers: { ...auth, 'Content-Type': 'application/json' },
    body: JSON.stringify({ decision: 'cancel' }),
  });
  expect(answer.status).toBe(200);
  // An idle session polls every 15 seconds.
  await expect(home.getByTestId('pending-count')).toHaveText(String(pending.length - 1), {
    timeout: 20_000,
  });
  await expect(home.getByTestId('post-count')).toHaveText(String(posts.length));
});
