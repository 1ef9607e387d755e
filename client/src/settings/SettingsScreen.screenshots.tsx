import { afterEach, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { HomeScreen } from '../screens/HomeScreen.tsx';
import { renderWithSession, type TestSession } from '../testing/renderWithSession.tsx';
import { screenAtRest } from '../testing/screenAtRest.ts';

let session: TestSession;

afterEach(() => session.end());

it.each([
  { mode: 'dark', color: 'gold' },
  { mode: 'light', color: 'yellow' },
] as const)('settings, $mode $color', async ({ mode, color }) => {
  session = await renderWithSession(
    (state) => <HomeScreen state={state} onSignOut={async () => {}} />,
    { mode, me: { name: 'زينب الربيعي' } },
  );
  session.prefs.setColor(color);
  session.server.on('GET', '/app/version', { version: '1.2.0', build: 3 });
  await page.getByRole('button', { name: 'الإعدادات' }).click();
  await page.getByRole('button', { name: 'تحديث' }).click();
  await expect.element(page.getByRole('button', { name: 'نزّل التحديث' })).toBeVisible();
  // Nothing hovered or focused: the buttons show their resting colours.
  (document.activeElement as HTMLElement | null)?.blur();
  await page.getByText('نسختك: 1.1.0').hover();
  await document.fonts.ready;
  await screenAtRest();
  await page.screenshot({ path: `../../../docs/screenshots/settings-${mode}-${color}.png` });
});
