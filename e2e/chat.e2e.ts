import { moderateFindings } from './fixtures/axe.ts';
import { HomePage, openSignedIn } from './fixtures/HomePage.ts';
import { LoginPage } from './fixtures/LoginPage.ts';
import { expect, expectTheme, shownPage, test } from './fixtures/test.ts';

const BUSY_LINE = 'لوماق دا تشتغل… التصميم ياخذ دقيقة أو دقيقتين';

test('a new member asks Lumaq for a post and opens it from the chat', async ({ page, studio }) => {
  const account = studio.accounts.trial;
  // The development server greets every account; this member's chat starts empty, as it
  // does on a server without a greeting. Once a message is held, loads ask after it.
  await page.route(/\/app\/chat\?after=0$/, (route) =>
    route.fulfill({ json: { busy: false, messages: [] } }),
  );
  const home = await openSignedIn(page, studio.url, account.code);
  await expect(home.chatTab()).toBeVisible();

  const chat = shownPage(page);
  await expect(chat.getByText('گول للوماق شنو تصمم.')).toBeVisible();
  expect(await moderateFindings(page)).toEqual([]);

  const field = chat.getByRole('textbox', { name: 'اكتب للوماق…' });
  await field.fill('سويلي منشور عن ورشة التصوير بالموبايل');
  await chat.getByRole('button', { name: 'دز' }).click();
  await expect(chat.getByText('سويلي منشور عن ورشة التصوير بالموبايل')).toBeVisible();
  await expect(field).toHaveValue('');
  await expect(chat.getByText(BUSY_LINE)).toBeVisible();
  await expect(chat.getByRole('button', { name: 'دز' })).toBeDisabled();

  // The persona answers within its delay; a busy session asks every 3 seconds.
  const answer = chat.locator('.chat-bubble').filter({ hasText: 'ورشة التصوير بالموبايل' }).last();
  await expect(answer.getByRole('button', { name: 'افتح التصميم 1' })).toBeVisible();
  const tile = answer.locator('.post-tile');
  await expect(tile).toBeVisible();
  await expect(chat.getByText(BUSY_LINE)).toHaveCount(0);
  await expect(chat.getByRole('button', { name: 'دز' })).toBeEnabled();
  expect(await moderateFindings(page)).toEqual([]);

  const label = (await tile.getAttribute('aria-label')) ?? '';
  const id = /رقم (\d+)/.exec(label)?.[1];
  expect(id).toBeDefined();
  await tile.click();
  await expect(shownPage(page).getByText(`منشور رقم ${id}`)).toBeVisible();
});

test('the settings keep the theme and colour across a reload, and sign out to the login', async ({
  page,
  studio,
}) => {
  const account = studio.accounts.viewer;
  await page.goto(studio.url);
  const login = new LoginPage(page);
  await login.signIn(studio.url, account.code);
  const home = new HomePage(page);
  await expect(home.chatTab()).toBeVisible();

  await shownPage(page).getByRole('button', { name: 'الإعدادات' }).click();
  const settings = shownPage(page);
  await expect(settings.getByText('نسختك: 1.1.0')).toBeVisible();
  await expect(settings.getByText(`داخل باسم: ${account.name}`)).toBeVisible();
  expect(await moderateFindings(page)).toEqual([]);

  await settings.getByRole('radio', { name: 'مضيء' }).click();
  await settings.getByRole('radio', { name: 'أزرق' }).click();
  await expectTheme(page, 'blue', 'light');
  expect(await moderateFindings(page)).toEqual([]);

  // The development server has no release: the check says this is the latest.
  await settings.getByRole('button', { name: 'تحديث' }).click();
  await expect(settings.getByRole('status')).toHaveText('عندك آخر نسخة');

  await page.reload();
  await expect(home.chatTab()).toBeVisible();
  await expectTheme(page, 'blue', 'light');

  await shownPage(page).getByRole('button', { name: 'الإعدادات' }).click();
  await expect(shownPage(page).getByRole('radio', { name: 'مضيء' })).toBeChecked();
  await expect(shownPage(page).getByRole('radio', { name: 'أزرق' })).toBeChecked();
  await shownPage(page).getByRole('button', { name: 'خروج' }).click();

  await expect(login.signInButton()).toBeVisible();
  await expect(login.serverField()).toHaveValue(studio.url);
  await expect(login.codeField()).toHaveValue('');
  await page.reload();
  await expect(login.signInButton()).toBeVisible();
  await expect(login.codeField()).toHaveValue('');
});
