import { HomePage } from './fixtures/HomePage.ts';
import { LoginPage } from './fixtures/LoginPage.ts';
import { expect, test } from './fixtures/test.ts';

test('sign in, a reload restores the session, sign out keeps the address', async ({
  page,
  studio,
}) => {
  const requests: string[] = [];
  page.on('request', (request) => requests.push(request.url()));
  const account = studio.accounts.live;
  await page.goto(studio.url);
  const login = new LoginPage(page);
  await expect(login.signInButton()).toBeVisible();
  await expect(login.codeField()).toHaveAttribute('type', 'password');

  const home = new HomePage(page);
  await login.signIn(`  ${studio.url}/ `, `  ${account.code} `);
  await expect(home.chatTab()).toBeVisible();

  await page.reload();
  await expect(home.chatTab()).toBeVisible();
  await expect(login.signInButton()).toHaveCount(0);

  await home.signOut();
  await expect(login.signInButton()).toBeVisible();
  await expect(login.serverField()).toHaveValue(studio.url);
  await expect(login.codeField()).toHaveValue('');
  await expect(login.problem()).toHaveCount(0);

  // After a sign-out a reload asks again instead of signing in.
  await page.reload();
  await expect(login.signInButton()).toBeVisible();
  await expect(login.serverField()).toHaveValue(studio.url);

  // The code travels in a header only, never in an address.
  expect(requests.some((url) => url.includes(account.code))).toBe(false);
});

test('a refused code shows the server message under the fields', async ({ page, studio }) => {
  await page.goto(studio.url);
  const login = new LoginPage(page);
  await login.signIn(studio.url, 'not-a-code');
  await expect(login.problem()).toBeVisible();
  await expect(login.signInButton()).toBeEnabled();
  await expect(login.codeField()).toHaveValue('not-a-code');
});
