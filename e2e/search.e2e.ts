import { openSignedIn } from './fixtures/HomePage.ts';
import { postsOf } from './fixtures/studioServer.ts';
import { expect, test } from './fixtures/test.ts';

// The studio's search on the development server's own posts, typed as members type.

const arabicDigits = (value: number) =>
  String(value).replace(/\d/g, (digit) => String.fromCharCode(0x0660 + Number(digit)));

test('the studio search finds posts as Arabic is typed, by words and by number', async ({
  page,
  studio,
}) => {
  const account = studio.accounts.viewer;
  const posts = await postsOf(studio.url, account);
  const home = await openSignedIn(page, studio.url, account.code);
  await home.studioTab().click();
  await home.chooseGroup('الكل');
  const field = home.root.getByRole('searchbox', { name: 'دوّر بكلمة أو برقم المنشور' });
  const captions = () => home.tiles().locator('.post-tile-caption').allTextContents();

  for (const { typed, written } of [
    // ة typed as ه, and no hamza on the alef.
    { typed: 'ورشه', written: 'ورشة' },
    { typed: 'اكاديمية', written: 'أكاديمية' },
  ]) {
    expect(posts.some((post) => post.caption.includes(written))).toBe(true);
    await field.fill(typed);
    // Every tile shown has it, once the list shows what was found (it may show the
    // tiles of the last query for a few frames while it builds the new ones).
    await expect
      .poll(async () => {
        const shown = await captions();
        return shown.length > 0 && shown.every((caption) => caption.includes(written));
      })
      .toBe(true);
  }

  // A post's number in the digits an Arabic keyboard types.
  const numbered = posts.reduce((last, post) => (post.id > last.id ? post : last));
  await field.fill(arabicDigits(numbered.id));
  await expect(
    home.tiles().locator('.post-tile-number', { hasText: new RegExp(`رقم ${numbered.id}\\b`) }),
  ).toBeVisible();

  await field.fill('زرزورية');
  await expect(home.root.getByText('ماكو منشور بهالكلمات')).toBeVisible();
  await expect(home.tiles()).toHaveCount(0);

  await field.fill('');
  await expect(home.tiles().first()).toBeVisible();
  await expect(home.root.getByText('ماكو منشور بهالكلمات')).toHaveCount(0);
});
