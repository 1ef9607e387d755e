import { moderateFindings } from './fixtures/axe.ts';
import { openSignedIn } from './fixtures/HomePage.ts';
import { expect, test } from './fixtures/test.ts';

for (const mode of ['light', 'dark'] as const) {
  test(`both tabs of the home screen pass the accessibility check (${mode})`, async ({
    page,
    studio,
  }) => {
    await page.emulateMedia({ colorScheme: mode });
    const home = await openSignedIn(page, studio.url, studio.accounts.trial.code);
    await expect(home.chatTab()).toHaveAttribute('aria-selected', 'true');
    await expect(home.root.getByText('وضع تجربة: ما ينشر شي على الصفحة')).toBeVisible();
    expect(await moderateFindings(page)).toEqual([]);

    await home.studioTab().click();
    await expect(home.badge()).toBeVisible();
    await expect(home.tiles().first()).toBeVisible();
    expect(await moderateFindings(page)).toEqual([]);

    await home.chooseGroup('الكل');
    await expect(home.tiles().nth(3)).toBeVisible();
    expect(await moderateFindings(page)).toEqual([]);
  });
}

test('a tapped tile opens its post, and back returns to the same group', async ({
  page,
  studio,
}) => {
  const home = await openSignedIn(page, studio.url, studio.accounts.live.code);
  await home.studioTab().click();
  await home.chooseGroup('الكل');
  const tile = home.tiles().nth(1);
  const number = /رقم (\d+)/.exec((await tile.locator('.post-tile-number').textContent()) ?? '');
  expect(number).not.toBeNull();

  await tile.locator('.post-tile-media').tap();

  await expect(home.root.getByText(`منشور رقم ${number?.[1]}`)).toBeVisible();
  await home.root.getByRole('button', { name: 'رجوع' }).click();
  await expect(home.chip('الكل')).toHaveAttribute('aria-pressed', 'true');
});
