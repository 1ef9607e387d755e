import articleIcon from '@material-symbols/svg-400/outlined/article.svg';
import { afterEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import type { Post } from '../api/Post.ts';
import { useOpenPost } from '../screens/useOpenPost.tsx';
import type { AppState } from '../store/AppState.ts';
import { arabicCaption } from '../testing/arabicCaption.ts';
import { shownIcons } from '../testing/FullMediaPage.tsx';
import { makeMediaItem } from '../testing/makeMediaItem.ts';
import { makePost } from '../testing/makePost.ts';
import { mediaFixture } from '../testing/mediaFixture.ts';
import { renderWithSession, TEST_SERVER, type TestSession } from '../testing/renderWithSession.tsx';
import { naturalLines, shownLines } from '../testing/shownLines.ts';
import { IonContent, IonPage } from '../ui/ionic.tsx';
import { captionStart } from './captionText.ts';
import { PostTile } from './PostTile.tsx';

// Never drawn again once shown, as the studio's list is not when a file is saved: each tile
// follows the state itself.
function TilesPage({ state, posts }: { state: AppState; posts: readonly Post[] }) {
  const open = useOpenPost(state);
  return (
    <IonPage>
      <IonContent>
        {posts.map((post) => (
          <div key={post.id} style={{ padding: 8 }}>
            <PostTile state={state} post={post} onOpen={open} />
          </div>
        ))}
      </IonContent>
    </IonPage>
  );
}

let session: TestSession;
afterEach(async () => {
  await session.end();
  await page.viewport(390, 844);
});

const photo = makeMediaItem({ url: `${TEST_SERVER}/media/tile_photo.jpg`, type: 'image' });

async function tiles(posts: readonly Post[]) {
  session = await renderWithSession((state) => <TilesPage state={state} posts={posts} />, {
    saved: { [photo.url]: await mediaFixture('photo.jpg') },
  });
}

const openedTitle = () =>
  document.querySelector('.ion-page:not(.ion-page-hidden) ion-title')?.textContent;

describe('PostTile', () => {
  it.each([
    ['the thumbnail', '.media-thumb-picture'],
    ['the number line', '.post-tile-number'],
    ['the caption', '.post-tile-caption'],
    ['the status', '.status-chip'],
    ['the empty corner', '.post-tile-text'],
  ])('opens its own post when %s is tapped', async (_, part) => {
    const other = makePost({ caption: 'غيره', media: [photo] });
    const post = makePost({ caption: 'ورشة التصوير', media: [photo], platforms: ['facebook'] });
    await tiles([other, post]);
    // The post screen shows the post as the session lists it.
    session.server.on('GET', '/app/chat', { busy: false, messages: [] });
    session.server.on('GET', '/app/posts', { posts: [other, post] });
    await session.state.refresh();
    await expect.poll(() => document.querySelectorAll('.media-thumb-picture').length).toBe(2);
    const tile = document.querySelectorAll('.post-tile')[1];

    await page.elementLocator(tile?.querySelector(part) as Element).click();

    // The post screen's code loads when a post is first opened: give it time on a busy machine.
    await expect.poll(openedTitle, { timeout: 5000 }).toBe(`منشور رقم ${post.id}`);
  });

  it('answers a press with the touch ripple', async () => {
    await tiles([makePost({ caption: 'معرض' })]);
    await expect.poll(() => document.querySelector('.post-tile')).not.toBeNull();
    const tile = document.querySelector('.post-tile') as HTMLElement;
    const { x, y } = tile.getBoundingClientRect();
    const ripple = () =>
      tile.querySelector('ion-ripple-effect')?.shadowRoot?.querySelector('.ripple-effect') ?? null;
    expect(ripple()).toBeNull();

    // A finger held down: the ripple starts before it is lifted. Ionic starts listening
    // to touches once the page is idle, so the press is made again until it has.
    const press = () =>
      tile.dispatchEvent(
        new PointerEvent('pointerdown', {
          bubbles: true,
          composed: true,
          clientX: x + 20,
          clientY: y + 20,
        }),
      );

    await expect.poll(() => ripple() ?? press()).toBeInstanceOf(HTMLElement);
  });

  it('shows the article icon without media, and reads its number, caption and status', async () => {
    const post = makePost({ status: 'scheduled', when: '2025-03-07 10:00', caption: 'معرض' });
    await tiles([post]);
    const tile = page.getByRole('button', {
      name: `رقم ${post.id}، معرض، مجدول 2025-03-07 10:00`,
    });
    await expect.element(tile).toBeVisible();
    expect(shownIcons()).toEqual([articleIcon]);
    expect(document.querySelector('.post-tile')?.getBoundingClientRect().height).toBe(104);
    expect(document.querySelector('.post-tile-media')?.getBoundingClientRect().width).toBe(84);
    // The media box is on the leading side: the right, in the right-to-left layout.
    const card = document.querySelector('.post-tile')?.getBoundingClientRect();
    expect(document.querySelector('.post-tile-media')?.getBoundingClientRect().right).toBe(
      card?.right,
    );
  });

  it('shows its picture once the saving pass has brought it, though the post is unchanged', async () => {
    const later = makeMediaItem({ url: `${TEST_SERVER}/media/tile_later.jpg`, type: 'image' });
    const post = makePost({ media: [later] });
    await tiles([post]);
    session.server.on('GET', '/app/chat', { busy: false, messages: [] });
    session.server.on('GET', '/app/posts', { posts: [post] });
    session.server.on('GET', '/media/tile_later.jpg', await mediaFixture('photo.jpg'));
    session.server.on('POST', `/app/posts/${post.id}/saved`, {});
    await expect.element(page.getByText('ينزل للموبايل…')).toBeVisible();

    await session.state.refresh();

    await expect.poll(() => document.querySelector('img')?.naturalWidth).toBe(800);
    expect(page.getByText('ينزل للموبايل…').query()).toBeNull();
  });

  it('colours the status by the theme, and follows a change of brightness', async () => {
    const statuses = ['published', 'scheduled', 'failed', 'archived'];
    await tiles(statuses.map((status) => makePost({ status })));
    await expect.poll(() => document.querySelectorAll('.status-chip').length).toBe(4);
    const colours = () =>
      [...document.querySelectorAll('.status-chip')].map((chip) => getComputedStyle(chip).color);
    const muted = () =>
      getComputedStyle(document.documentElement).getPropertyValue(
        '--md-sys-color-on-surface-variant',
      );
    const light = colours();
    const lightMuted = muted();
    expect(light.slice(0, 3)).toEqual(['rgb(27, 110, 58)', 'rgb(11, 92, 173)', 'rgb(168, 74, 0)']);

    session.prefs.setMode('dark');

    await expect
      .poll(colours)
      .toEqual(['rgb(105, 240, 174)', 'rgb(64, 196, 255)', 'rgb(255, 171, 64)', expect.anything()]);
    expect(muted()).not.toBe(lightMuted);
    expect(colours()[3]).not.toBe(light[3]);
  });

  const captions = [40, 120, 300, 4_000_000].flatMap((chars) => [
    { name: `${chars} characters`, caption: arabicCaption(chars) },
    { name: `${chars} characters, a line break every 3 words`, caption: arabicCaption(chars, 3) },
  ]);

  it.each([
    [320, 568],
    [360, 640],
    [412, 915],
    [600, 960],
    [915, 412],
  ])(
    'shows at most two whole lines of caption at %i × %i, ending in an ellipsis when cut',
    async (width, height) => {
      await page.viewport(width, height);
      await tiles(captions.map(({ caption }) => makePost({ caption })));
      await expect
        .poll(() => document.querySelectorAll('.post-tile'))
        .toHaveLength(captions.length);

      const elements = [...document.querySelectorAll<HTMLElement>('.post-tile-caption')];
      for (const [index, element] of elements.entries()) {
        const { name, caption } = captions[index] as (typeof captions)[number];
        const natural = naturalLines(element);
        const text = element.textContent ?? '';
        expect(shownLines(element), name).toBe(Math.min(2, natural));
        expect(element.getBoundingClientRect().height, name).toBeLessThanOrEqual(40);
        // Whatever is left out, by the tile or by the clamp past two lines, ends in an ellipsis.
        if (text !== caption) expect(text.endsWith('…') || natural > 2, name).toBe(true);
      }
    },
  );

  // Text of the narrowest characters the fonts have, of marks that take no room, of long
  // words and of both directions: the tile lays out less of each than of the whole caption.
  const narrow = [
    { name: 'Arabic words', caption: arabicCaption(2000) },
    { name: 'the narrowest Arabic letter', caption: 'ٱ'.repeat(900) },
    { name: 'letters under vowel marks', caption: 'بَّ تُ لِـ '.repeat(200) },
    { name: 'narrow Latin', caption: "il.' ,|".repeat(150) },
    { name: 'digits and spaces', caption: '١٢ 34 '.repeat(150) },
    { name: 'one long word', caption: 'لـلـمـيـن'.repeat(120) },
    { name: 'both directions', caption: 'ورشة Lumaq 2026 التصوير photo، '.repeat(40) },
  ];

  it.each([
    [320, 568],
    [390, 844],
    [600, 960],
    [915, 412],
  ])(
    'shows the same two lines at %i × %i as the start of the whole caption does',
    async (width, height) => {
      await page.viewport(width, height);
      await tiles(narrow.map(({ caption }) => makePost({ caption })));
      await expect.poll(() => document.querySelectorAll('.post-tile')).toHaveLength(narrow.length);

      const shown = [...document.querySelectorAll<HTMLElement>('.post-tile-caption')];
      for (const [index, element] of shown.entries()) {
        const { name, caption } = narrow[index] as (typeof narrow)[number];
        const cut = await page.screenshot({ element, save: false });
        // The same element in the same place, so that nothing but the text differs.
        const laidOut = element.textContent ?? '';
        element.textContent = captionStart(caption);
        if (width <= 390) expect(laidOut.length, name).toBeLessThan(element.textContent.length);
        expect(await page.screenshot({ element, save: false }), name).toBe(cut);
      }
    },
  );

  it('shows more of a caption once the page is wider', async () => {
    await page.viewport(320, 568);
    const caption = arabicCaption(2000);
    await tiles([makePost({ caption })]);
    await expect.poll(() => document.querySelector('.post-tile-caption')).not.toBeNull();
    const shown = () => document.querySelector('.post-tile-caption')?.textContent;
    expect(shown()?.length).toBeLessThan(captionStart(caption).length);
    await page.viewport(915, 412);
    await expect.poll(shown).toBe(captionStart(caption));
  });

  it('starts a new line at a line break of the caption, and reads its start as its name', async () => {
    await page.viewport(600, 960);
    const post = makePost({ caption: 'سطر\nسطر ثاني\nسطر ثالث ما يبين' });
    await tiles([post]);
    const tile = page.getByRole('button', { name: `رقم ${post.id}، سطر سطر ثاني…، ينتظر موافقتك` });
    await expect.element(tile).toBeVisible();
    const caption = document.querySelector<HTMLElement>('.post-tile-caption') as HTMLElement;
    expect(caption.textContent).toBe('سطر\nسطر ثاني…');
    expect(shownLines(caption)).toBe(2);
  });

  it('lays out and names only the start of a caption of millions of characters', async () => {
    const post = makePost({ caption: arabicCaption(4_000_000) });
    await tiles([post]);
    await expect.poll(() => document.querySelector('.post-tile')).not.toBeNull();
    const tile = document.querySelector('.post-tile') as HTMLElement;
    expect(tile.textContent?.length).toBeLessThan(1000);
    expect(tile.getAttribute('aria-label')?.length).toBeLessThan(1000);
    expect(tile.getAttribute('aria-label')).toMatch(/…، ينتظر موافقتك$/);
  });
});
