import { seriousFindings } from './fixtures/axe.ts';
import { LoginPage } from './fixtures/LoginPage.ts';
import { expect, test } from './fixtures/test.ts';

test('a first load finds everything it asks for, the app icon included', async ({
  page,
  studio,
}) => {
  const answers: string[] = [];
  page.on('response', (response) => {
    answers.push(`${response.status()} ${new URL(response.url()).pathname}`);
  });
  await page.goto(studio.url);
  await expect(new LoginPage(page).signInButton()).toBeVisible();
  // Declaring the icon keeps browsers from asking for a /favicon.ico that does not exist.
  await expect(page.locator('link[rel="icon"]')).toHaveAttribute('href', '/icon.svg');
  await expect.poll(() => answers).toContain('200 /icon.svg');
  expect(answers.filter((answer) => !answer.startsWith('200 '))).toEqual([]);
});

test('the login screen passes axe, also with a problem shown', async ({ page, studio }) => {
  await page.goto(studio.url);
  const login = new LoginPage(page);
  await expect(login.signInButton()).toBeVisible();
  expect(await seriousFindings(page), 'the login screen').toEqual([]);

  await login.signIn(studio.url, 'not-a-code');
  await expect(login.problem()).toBeVisible();
  expect(await seriousFindings(page), 'the login screen with a problem').toEqual([]);
});
