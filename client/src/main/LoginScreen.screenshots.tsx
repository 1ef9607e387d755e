import { afterEach, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { Prefs } from '../settings/Prefs.ts';
import { mountApp, unmountAll } from '../testing/mountApp.tsx';
import { LoginScreen } from './LoginScreen.tsx';

afterEach(unmountAll);

it.each([
  { mode: 'dark', color: 'gold' },
  { mode: 'light', color: 'yellow' },
] as const)('login screen, $mode $color', async ({ mode, color }) => {
  const prefs = new Prefs(async () => {});
  prefs.setMode(mode);
  prefs.setColor(color);
  mountApp(
    <LoginScreen
      server="https://studio.zurafan.iq"
      code="7fk2-9qpa"
      problem="رمز الدخول ما عاد يشتغل"
      onSignIn={async () => {}}
    />,
    prefs,
  );
  await expect.element(page.getByText('أكاديمية الزرفان')).toBeVisible();
  await document.fonts.ready;
  await page.screenshot({ path: `../../../docs/screenshots/login-${mode}-${color}.png` });
});
