import { readdirSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { expect, type Page, test } from '@playwright/test';
import { build } from 'vite';
import { builtFiles, type PageServer, servePage } from '../tools/pageServer.ts';
import { Fingers } from './fixtures/fingers.ts';
import { shownPage, tapInPlace, transitionsEnded } from './fixtures/test.ts';

// The app's build drops every Ionic module that nothing seems to use. This page, built
// with the same settings, renders every component and overlay that the toolkit (ui/)
// makes, by the toolkit's own makers, and checks that each one still renders and behaves.

const clientRoot = fileURLToPath(new URL('../client/', import.meta.url));
const PAGE = 'src/testing/ionicComponents/index.html';

/** The components on the page from the start; the others come with what opens them. */
const ON_THE_PAGE = [
  'ion-app',
  'ion-nav',
  'ion-header',
  'ion-toolbar',
  'ion-title',
  'ion-buttons',
  'ion-button',
  'ion-icon',
  'ion-content',
  'ion-refresher',
  'ion-refresher-content',
  'ion-input',
  'ion-text',
  'ion-spinner',
  'ion-ripple-effect',
];
const OPENED = ['ion-toast', 'ion-alert', 'ion-modal', 'ion-datetime', 'ion-back-button'];

/** The components whose modules the toolkit takes from Ionic and ionicons. */
function madeByTheToolkit(): string[] {
  const folder = `${clientRoot}src/ui/`;
  const tags = readdirSync(folder)
    .filter((name) => /\.tsx?$/.test(name) && !name.includes('.test.'))
    .flatMap((name) => [
      ...readFileSync(`${folder}${name}`, 'utf8').matchAll(
        /'(?:@ionic\/core|ionicons)\/components\/(ion-[a-z-]+)\.js'/g,
      ),
    ])
    .map(([, tag = '']) => tag);
  return [...new Set(tags)].sort();
}

let server: PageServer;
let address: string;

test.beforeAll(async () => {
  const output = await build({
    configFile: `${clientRoot}vite.config.ts`,
    root: clientRoot,
    logLevel: 'silent',
    build: { write: false, rolldownOptions: { input: `${clientRoot}${PAGE}` } },
  });
  server = await servePage(builtFiles(output));
  address = `${server.origin}/${PAGE}`;
});

test.afterAll(() => server.close());

async function open(page: Page) {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(address);
  await expect(page.getByText('تحديثات: 0')).toBeVisible();
  return errors;
}

test('the page checks every component the toolkit makes, and no other', () => {
  expect([...ON_THE_PAGE, ...OPENED].sort()).toEqual(madeByTheToolkit());
});

test('every component is defined and rendered', async ({ page }) => {
  const errors = await open(page);
  for (const tag of ON_THE_PAGE) {
    await expect(page.locator(tag).first(), tag).toHaveClass(/\bhydrated\b/);
  }
  // The settings icon is drawn from its SVG, not left empty.
  await expect(page.locator('ion-toolbar ion-icon').locator('svg')).toHaveCount(1);
  await expect(page.getByRole('button', { name: 'الإعدادات' })).toBeVisible();
  expect(errors).toEqual([]);
});

test('a toast shows its message', async ({ page }) => {
  await open(page);
  await page.getByRole('button', { name: 'رسالة' }).click();
  await expect(page.locator('ion-toast').getByText('وصلت الرسالة')).toBeVisible();
  await expect(page.locator('ion-toast')).toHaveClass(/\bhydrated\b/);
});

test('an alert asks and reports the answer of each button', async ({ page }) => {
  await open(page);
  await page.getByRole('button', { name: 'تأكيد' }).click();
  const alert = page.getByRole('alertdialog');
  await expect(alert.getByText('متأكد؟')).toBeVisible();
  await expect(page.locator('ion-alert')).toHaveClass(/\bhydrated\b/);
  await alert.getByRole('button', { name: 'نعم' }).click();
  await expect(page.getByText('الجواب: وافق')).toBeVisible();
  await expect(alert).toBeHidden();

  await page.getByRole('button', { name: 'تأكيد' }).click();
  await page.getByRole('alertdialog').getByRole('button', { name: 'رجوع' }).click();
  await expect(page.getByText('الجواب: رجع')).toBeVisible();
});

test('the picker dialog opens, picks a day and closes', async ({ page }) => {
  await open(page);
  await page.getByRole('button', { name: 'الموعد' }).click();
  const dialog = page.getByRole('dialog', { name: 'يوم' });
  await expect(dialog).toBeVisible();
  const picker = page.locator('ion-modal.picker-dialog.show-modal ion-datetime');
  // Laid out (until then its calendar is hidden) and in place.
  await expect(picker).toHaveClass(/\bdatetime-ready\b/);
  await expect(picker).toHaveClass(/\bhydrated\b/);
  await expect(page.locator('ion-modal.picker-dialog')).toHaveClass(/\bhydrated\b/);
  await transitionsEnded(page);
  await tapInPlace(
    page,
    picker.locator('.calendar-day[data-year="2027"][data-month="1"][data-day="20"]'),
  );
  // The dialog's own buttons, in its contents (the dialog role is on its shadow root's box).
  await page
    .locator('ion-modal.picker-dialog.show-modal')
    .getByRole('button', { name: 'تمام' })
    .click();
  await expect(page.getByText('الموعد المختار: 2027-01-20')).toBeVisible();
  await expect(dialog).toBeHidden();
});

test('pages are pushed and popped, a lazily loaded one too', async ({ page }) => {
  await open(page);
  await page.getByRole('button', { name: 'افتح صفحة', exact: true }).click();
  await expect(shownPage(page).getByText('محتوى الصفحة الثانية')).toBeVisible();
  await expect(shownPage(page).locator('ion-back-button')).toHaveClass(/\bhydrated\b/);
  await shownPage(page).getByRole('button', { name: 'رجوع' }).click();
  await expect(page.getByText('تحديثات: 0')).toBeVisible();

  await page.getByRole('button', { name: 'افتح صفحة متأخرة' }).click();
  await expect(shownPage(page).getByText('وصلت الصفحة متأخرة')).toBeVisible();
  await shownPage(page).getByRole('button', { name: 'رجوع' }).click();
  await expect(page.getByText('تحديثات: 0')).toBeVisible();
});

test('pulling the page down refreshes it', async ({ page }) => {
  await open(page);
  const box = await page.getByText('تحديثات: 0').boundingBox();
  if (box === null) throw new Error('no count on the page');
  // A finger on the screen, as on the phone.
  const fingers = await Fingers.of(page);
  const x = box.x + box.width / 2;
  await fingers.drag({ x, y: box.y }, { x, y: box.y + 300 });
  await expect(page.getByText('تحديثات: 1')).toBeVisible();
});
