import type { Page } from '@playwright/test';
import { LoginPage } from './fixtures/LoginPage.ts';
import { PostPage } from './fixtures/PostPage.ts';
import {
  expect,
  expectTheme,
  shownPage,
  test,
  transitionsEnded,
  withShareSheet,
} from './fixtures/test.ts';

/** Stops on the way to a control: more than this many and the order has gone wrong. */
const MAX_STOPS = 40;

interface Focus {
  /** The focused control's accessible name, or its text. */
  name: string;
  /** A text field: its own border shows the focus, not a ring. */
  field: boolean;
  /** A focus ring at least 3 wide is drawn on the control or on its shape. */
  ring: boolean;
  /** A page's heading, which takes focus from script and draws no ring. */
  heading: boolean;
}

/** What has the keyboard focus now, looked for through Ionic's shadow roots. */
function focusNow(page: Page): Promise<Focus | null> {
  return page.evaluate(() => {
    let element = document.activeElement;
    while (element?.shadowRoot?.activeElement) element = element.shadowRoot.activeElement;
    if (element === null || element === document.body) return null;
    const root = element.getRootNode();
    const host = root instanceof ShadowRoot ? root.host : element;
    const name =
      element.getAttribute('aria-label') ||
      host.getAttribute('aria-label') ||
      element.closest('label')?.textContent?.trim() ||
      host.textContent?.trim() ||
      element.tagName.toLowerCase();
    const ringed = (each: Element | null) => {
      if (each === null) return false;
      const style = getComputedStyle(each);
      return style.outlineStyle !== 'none' && Number.parseFloat(style.outlineWidth) >= 3;
    };
    // The chips and the navigation bar draw the ring on their shape, inside the target
    // or (a chip's radio) beside it.
    const ring = [
      element,
      element.nextElementSibling,
      ...Array.from(element.querySelectorAll('*')),
    ].some(ringed);
    // A page's heading takes focus from script when its page comes; it is no control.
    const heading = element.matches('[role="heading"][tabindex="-1"], h1[tabindex="-1"]');
    return { name, field: element.matches('input:not([type="radio"]), textarea'), ring, heading };
  });
}

/**
 * Presses `key` (Tab or Shift+Tab) until the control named `name` has the focus. Every
 * control passed on the way must show its focus.
 */
async function tabTo(page: Page, name: RegExp, key = 'Tab') {
  const passed: string[] = [];
  for (let stop = 0; stop < MAX_STOPS; stop += 1) {
    await page.keyboard.press(key);
    const focus = await focusNow(page);
    if (focus === null || focus.heading) continue;
    passed.push(focus.name);
    expect(focus.ring || focus.field, `the focus on ${focus.name}`).toBe(true);
    if (name.test(focus.name)) return;
  }
  throw new Error(`no ${name} after ${passed.join(' → ')}`);
}

test('the keyboard alone signs in, approves a pending post, changes the theme and signs out', async ({
  page,
  studio,
}) => {
  await page.emulateMedia({ colorScheme: 'light' });
  // The post page's share action is passed on the way to the decision like every control.
  await withShareSheet(page);
  await page.goto(studio.url);
  const login = new LoginPage(page);
  await expect(login.signInButton()).toBeVisible();
  // The address field offers the server that served the page.
  await tabTo(page, /^رمز الدخول/);
  await page.keyboard.type(studio.accounts.live.code);
  await page.keyboard.press('Enter');

  const home = shownPage(page);
  await expect(home.getByRole('tab', { name: 'المحادثة' })).toBeVisible();
  await tabTo(page, /الاستوديو/);
  await page.keyboard.press('Enter');
  await expect(home.getByRole('tab', { name: /الاستوديو/ })).toHaveAttribute(
    'aria-selected',
    'true',
  );
  // Back from the navigation bar to the last pending tile of the list.
  await tabTo(page, /^رقم \d+،.*ينتظر موافقتك$/, 'Shift+Tab');
  await page.keyboard.press('Enter');

  const post = new PostPage(page);
  await expect(post.title()).toHaveText(/منشور رقم \d+/);
  await post.waitUntilReady();
  await expect(post.root.getByRole('button', { name: 'شارك' })).toBeVisible({ timeout: 20_000 });
  await tabTo(page, /^شارك$/);
  await tabTo(page, /^وافق/);
  await page.keyboard.press('Enter');
  await expect(post.status()).toContainText('مجدول');
  // The approve button went with the decision: focus is on the page's heading.
  await expect.poll(() => focusNow(page)).toMatchObject({ name: /^منشور رقم \d+$/ });
  await tabTo(page, /^رجوع$/, 'Shift+Tab');
  await page.keyboard.press('Enter');

  await expect(home.getByRole('tab', { name: /الاستوديو/ })).toBeVisible();
  await transitionsEnded(page);
  // The tile that opened the post went with its group (the post is scheduled now): focus
  // is on the page's heading, and the settings come next.
  await expect.poll(() => focusNow(page)).toMatchObject({ name: 'استوديو لوماق' });
  await tabTo(page, /^الإعدادات$/);
  await page.keyboard.press('Enter');
  const settings = shownPage(page);
  await expect(settings.getByRole('heading', { name: 'الإعدادات' })).toBeVisible();
  // Tab reaches the chosen mode; the arrows choose another within the group.
  await tabTo(page, /^(مضيء|مظلم|حسب الموبايل)$/);
  for (let step = 0; step < 3 && (await focusNow(page))?.name !== 'مظلم'; step += 1) {
    await page.keyboard.press('ArrowDown');
  }
  await expect(settings.getByRole('radio', { name: 'مظلم' })).toBeChecked();
  await expectTheme(page, 'gold', 'dark');
  await tabTo(page, /^خروج$/);
  await page.keyboard.press('Enter');

  await expect(login.signInButton()).toBeVisible();
});
