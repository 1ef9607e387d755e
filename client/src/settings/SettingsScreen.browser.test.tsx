import { afterEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { platform } from '../platform/platform.ts';
import { renderWithSession, TEST_SERVER, type TestSession } from '../testing/renderWithSession.tsx';
import { SettingsScreen } from './SettingsScreen.tsx';

const VERSION = '/app/version';
const UP_TO_DATE = 'عندك آخر نسخة';

let session: TestSession;
let signOut: ReturnType<typeof vi.fn<() => void>>;

afterEach(async () => {
  vi.restoreAllMocks();
  await session.end();
});

async function open(): Promise<TestSession> {
  signOut = vi.fn<() => void>();
  session = await renderWithSession((state) => (
    <SettingsScreen api={state.api} name={state.me.name} onSignOut={signOut} />
  ));
  await expect.element(updateButton()).toBeVisible();
  return session;
}

const updateButton = () => page.getByRole('button', { name: /^(تحديث|دا أفحص…)$/ });
const downloadButton = () => page.getByRole('button', { name: 'نزّل التحديث' });
const messageLine = () => page.getByRole('status');

/** What the page shows, top to bottom, as the user reads it. */
function texts(): string[] {
  const content = document.querySelector('.settings');
  return [...(content?.querySelectorAll('h2, p, label, ion-button') ?? [])].map(
    (element) => element.textContent?.trim() ?? '',
  );
}

describe('SettingsScreen', () => {
  it('shows the four sections, and of the update only the version and the button', async () => {
    await open();
    expect(document.querySelector('ion-title')?.textContent).toBe('الإعدادات');
    expect(texts()).toEqual([
      'المظهر',
      'مضيء',
      'مظلم',
      'حسب الموبايل',
      'اللون',
      'ذهبي',
      'وردي',
      'أصفر',
      'أزرق',
      'التحديث',
      'نسختك: 1.1.0',
      'تحديث',
      'الحساب',
      'داخل باسم: تجربة',
      'خروج',
    ]);
    await expect.element(updateButton()).toBeEnabled();
    expect(session.server.requests).toHaveLength(0);
  });

  it.each([
    { case: 'a server without a release', reply: { error: 'ماكو' }, status: 404, line: UP_TO_DATE },
    { case: 'build 2', reply: { version: '1.1.0', build: 2 }, status: 200, line: UP_TO_DATE },
    {
      case: 'build 3',
      reply: { version: '1.2.0', build: 3 },
      status: 200,
      line: 'اكو تحديث جديد: 1.2.0',
    },
  ])('answers $case with "$line"', async ({ reply, status, line }) => {
    await open();
    session.server.on('GET', VERSION, reply, status);
    await updateButton().click();

    await expect.element(messageLine()).toHaveTextContent(line);
    await expect.element(updateButton()).toBeEnabled();
    expect(downloadButton().query() !== null).toBe(line !== UP_TO_DATE);
    expect(session.server.requests.map((request) => request.line)).toEqual([`GET ${VERSION}`]);
  });

  it('hides the last result while a new check runs, and disables the button', async () => {
    await open();
    session.server.on('GET', VERSION, { version: '1.2.0', build: 3 });
    await updateButton().click();
    await expect.element(downloadButton()).toBeVisible();

    session.server.on('GET', VERSION, { version: '1.1.0', build: 2 });
    const answer = session.server.hold('GET', VERSION);
    await updateButton().click();
    await expect.element(updateButton()).toHaveAccessibleName('دا أفحص…');
    await expect.element(updateButton()).toBeDisabled();
    expect(messageLine().query()).toBeNull();
    expect(downloadButton().query()).toBeNull();

    answer.release();
    await expect.element(messageLine()).toHaveTextContent(UP_TO_DATE);
    await expect.element(updateButton()).toHaveAccessibleName('تحديث');
    expect(downloadButton().query()).toBeNull();
  });

  it('says when the server cannot be reached, and the check can be repeated', async () => {
    await open();
    session.server.on('GET', VERSION, new TypeError('offline'));
    await updateButton().click();

    await expect.element(messageLine()).toHaveTextContent('ماكو اتصال بالسيرفر');
    await expect.element(updateButton()).toBeEnabled();
  });

  it('opens the download page outside the app', async () => {
    const opened = vi.spyOn(platform, 'openExternal').mockResolvedValue(true);
    await open();
    session.server.on('GET', VERSION, { version: '1.2.0', build: 3 });
    await updateButton().click();
    await downloadButton().click();

    expect(opened).toHaveBeenCalledWith(`${TEST_SERVER}/download`);
    await expect.element(messageLine()).toHaveTextContent('اكو تحديث جديد: 1.2.0');
  });

  it.each([
    { case: 'says it could not', outcome: () => Promise.resolve(false) },
    { case: 'throws', outcome: () => Promise.reject(new Error('no activity')) },
  ])('gives the address to open by hand when the platform $case', async ({ outcome }) => {
    vi.spyOn(platform, 'openExternal').mockImplementation(outcome);
    await open();
    session.server.on('GET', VERSION, { version: '1.2.0', build: 3 });
    await updateButton().click();
    await downloadButton().click();

    await expect
      .element(messageLine())
      .toHaveTextContent(`ما گدرت أفتح المتصفح. افتح: ${TEST_SERVER}/download`);
    await expect.element(downloadButton()).toBeVisible();
  });

  it('switches the whole app to dark at once; a chosen chip stays chosen when tapped', async () => {
    await open();
    const dark = page.getByRole('radio', { name: 'مظلم' });
    await dark.click();
    expect(session.prefs.mode).toBe('dark');
    await expect.poll(() => document.documentElement.style.colorScheme).toBe('dark');
    await expect.element(dark).toBeChecked();
    await expect.element(page.getByRole('radio', { name: 'مضيء' })).not.toBeChecked();
    // Only the chosen mode carries the check mark.
    expect(document.querySelectorAll('.settings-chip ion-icon')).toHaveLength(1);

    const save = vi.spyOn(session.prefs, 'setMode');
    await dark.click();
    expect(save).toHaveBeenCalledWith('dark');
    await expect.element(dark).toBeChecked();
  });

  it('chooses a colour with a disc and no check mark', async () => {
    await open();
    const blue = page.getByRole('radio', { name: 'أزرق' });
    await blue.click();
    expect(session.prefs.color).toBe('blue');
    await expect.element(blue).toBeChecked();
    await expect.element(page.getByRole('radio', { name: 'ذهبي' })).not.toBeChecked();

    const chip = blue.element().closest('label');
    expect(chip?.querySelector('ion-icon')).toBeNull();
    expect(getComputedStyle(chip?.querySelector('.settings-disc') as Element).backgroundColor).toBe(
      'rgb(30, 111, 224)',
    );
  });

  it('signs out at once, without asking', async () => {
    await open();
    await page.getByRole('button', { name: 'خروج' }).click();
    expect(signOut).toHaveBeenCalledTimes(1);
    expect(document.querySelector('ion-alert')).toBeNull();
  });
});
