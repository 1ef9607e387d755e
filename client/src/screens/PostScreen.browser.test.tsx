import { afterEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import type { Me } from '../api/Me.ts';
import { platform } from '../platform/platform.ts';
import type { AppState } from '../store/AppState.ts';
import { arabicCaption } from '../testing/arabicCaption.ts';
import { mediaFixture } from '../testing/mediaFixture.ts';
import { renderWithSession, TEST_SERVER, type TestSession } from '../testing/renderWithSession.tsx';
import { shownLines } from '../testing/shownLines.ts';
import { IonButton, IonContent, IonPage } from '../ui/ionic.tsx';
import { PostScreen } from './PostScreen.tsx';
import { useOpenPost } from './useOpenPost.tsx';

const ID = 7n;
const PHOTO = `${TEST_SERVER}/media/post_screen_photo.jpg`;
const OTHER_PHOTO = `${TEST_SERVER}/media/post_screen_other.jpg`;
const CLIP = `${TEST_SERVER}/media/post_screen_clip.mp4`;
const HINT = 'أزرار النشر تشتغل من ينزل المنشور كامل للموبايل وتشوفه.';
const VIEW_ONLY = 'حسابك للمشاهدة والمحادثة. النشر عند المسؤول.';

type PostJson = Record<string, unknown>;

/** A post as the server lists it: pending, on no platform, without media, unless told. */
function postJson(overrides: PostJson = {}): PostJson {
  return {
    id: ID,
    status: 'pending',
    platforms: [],
    caption: 'ورشة السونار',
    media: [],
    links: {},
    errors: [],
    ...overrides,
  };
}

let session: TestSession;

afterEach(async () => {
  vi.restoreAllMocks();
  await session.end();
  // Snack bars and dialogs live in the app, outside the page; a test ends with none.
  for (const overlay of document.querySelectorAll('ion-toast, ion-alert')) overlay.remove();
});

interface OpenOptions {
  me?: Partial<Me>;
  saved?: Record<string, Response>;
}

/** The post screen for post `ID` as the root page, once the server has listed `posts`. */
async function open(posts: PostJson[], options: OpenOptions = {}): Promise<TestSession> {
  session = await renderWithSession((state) => <PostScreen state={state} id={ID} />, options);
  session.server.on('GET', '/app/chat', { busy: false, messages: [] });
  listPosts(posts);
  await session.state.refresh();
  return session;
}

function listPosts(posts: PostJson[]): void {
  session.server.on('GET', '/app/posts', { posts });
}

/**
 * The decision buttons in order, each with "(off)" when disabled, or "(sending)" while it
 * shows the progress of its decision.
 */
function decisionButtons(): string[] {
  return [...document.querySelectorAll<HTMLIonButtonElement>('.post-decisions > ion-button')].map(
    (button) => {
      const sending = button.querySelector('ion-spinner') !== null;
      return `${button.textContent?.trim()}${button.disabled ? ' (off)' : sending ? ' (sending)' : ''}`;
    },
  );
}

/** The server takes the decision: it answers with the post as it now stands, and lists it so. */
function answerDecision(post: PostJson): void {
  session.server.on('POST', `/app/posts/${ID}/decide`, { post });
  listPosts([post]);
}

function button(name: string) {
  return page.getByRole('button', { name, exact: true });
}

function decisionRequests(): { line: string; body: unknown }[] {
  return session.server.requests
    .filter((request) => request.path.endsWith('/decide'))
    .map((request) => ({ line: request.line, body: JSON.parse(request.body ?? 'null') }));
}

function lines(): string[] {
  return session.server.requests.map((request) => request.line);
}

function shownToast(): HTMLIonToastElement | null {
  return document.querySelector('ion-toast');
}

/** The dialog on screen, once its entrance has finished. */
async function shownAlert(): Promise<HTMLIonAlertElement> {
  await expect.poll(() => document.querySelector('ion-alert:not(.overlay-hidden)')).not.toBeNull();
  const alert = document.querySelector('ion-alert') as HTMLIonAlertElement;
  await expect.poll(() => settled(alert.querySelector('.alert-wrapper'))).toBe(true);
  return alert;
}

/** Whether the element's entrance has played to its end. */
function settled(element: Element | null | undefined): boolean {
  return element?.getAnimations().every((animation) => animation.playState === 'finished') === true;
}

async function alertGone(): Promise<void> {
  await expect.poll(() => document.querySelector('ion-alert')).toBeNull();
}

/** Android's back key, once Ionic has started listening for it. */
async function hardwareBack(): Promise<void> {
  const seen = vi.fn();
  document.addEventListener('ionBackButton', seen);
  await vi.waitFor(() => {
    document.dispatchEvent(new Event('backbutton'));
    expect(seen).toHaveBeenCalled();
  });
  document.removeEventListener('ionBackButton', seen);
}

describe('PostScreen', () => {
  it('shows the missing view without a title until the post is listed, and again when it goes', async () => {
    await open([postJson({ id: ID + 1n })]);
    await expect.element(page.getByText('المنشور ما موجود')).toBeVisible();
    expect(document.querySelector('ion-title')).toBeNull();

    listPosts([postJson({ caption: 'رجع المنشور' })]);
    await session.state.refresh();
    await expect.element(page.getByText('رجع المنشور')).toBeVisible();
    await expect.element(page.getByText(`منشور رقم ${ID}`)).toBeVisible();

    listPosts([]);
    await session.state.refresh();
    await expect.element(page.getByText('المنشور ما موجود')).toBeVisible();
    expect(document.querySelector('ion-title')).toBeNull();
  });

  it('shows status, platforms, caption, error lines and link buttons in their order', async () => {
    await open([
      postJson({
        status: 'partial',
        platforms: ['facebook', 'instagram', 'tiktok'],
        caption: 'سطر أول\nسطر ثاني',
        errors: ['انستا: الصورة صغيرة', 'تيك توك: ما معروف'],
        links: { facebook: 'https://fb.example/1', tiktok: 'https://tt.example/1' },
      }),
    ]);
    await expect.element(page.getByText('فيسبوك + انستا + tiktok')).toBeVisible();
    const caption = document.querySelector('.post-caption') as HTMLElement;
    expect(caption.textContent).toBe('سطر أول\nسطر ثاني');
    expect(getComputedStyle(caption).userSelect).toBe('text');
    const errors = [...document.querySelectorAll<HTMLElement>('.post-error')];
    expect(errors.map((line) => line.textContent)).toEqual([
      'انستا: الصورة صغيرة',
      'تيك توك: ما معروف',
    ]);
    const probe = document.body.appendChild(document.createElement('span'));
    probe.style.color = 'var(--lumaq-warn)';
    const warn = getComputedStyle(probe).color;
    probe.remove();
    expect(warn).not.toBe(getComputedStyle(caption).color);
    expect(errors.map((line) => getComputedStyle(line).color)).toEqual([warn, warn]);
    const links = [...document.querySelectorAll('ion-button.post-link')];
    expect(links.map((link) => link.textContent)).toEqual(['افتح على فيسبوك', 'افتح على tiktok']);
    // Neither the note nor the decision block for a post past deciding.
    expect(decisionButtons()).toEqual([]);
    expect(document.body.textContent).not.toContain(VIEW_ONLY);
  });

  it.each([
    ['40 characters', arabicCaption(40)],
    ['40 characters, a line every 3 words', arabicCaption(40, 3)],
    ['300 characters', arabicCaption(300)],
    ['300 characters, a line every 3 words', arabicCaption(300, 3)],
    ['10,000 characters, a line every 3 words', arabicCaption(10_000, 3)],
    ['5,000 characters without a line break', arabicCaption(5000)],
    ['12,000 characters without a line break', arabicCaption(12_000)],
    ['12,000 characters, a line every 2,000 words', arabicCaption(12_000, 2000)],
    ['empty lines between', 'سطر أول\n\n\nسطر بعد ثلاث فواصل\n'],
  ])(
    'shows the whole caption of %s, its lines as they are, and copying it gives exactly it',
    async (_, text) => {
      await open([postJson({ caption: text })]);
      await expect.element(page.getByText('منشور رقم 7')).toBeVisible();
      const caption = document.querySelector('.post-caption') as HTMLElement;
      const selection = getSelection() as Selection;
      selection.selectAllChildren(caption);
      const copy = new ClipboardEvent('copy', {
        clipboardData: new DataTransfer(),
        bubbles: true,
        cancelable: true,
      });
      caption.firstElementChild?.dispatchEvent(copy);
      expect(copy.clipboardData?.getData('text/plain')).toBe(text);
      selection.removeAllRanges();
      // As high as the same text in one block: a cut breaks no line. (Every piece laid
      // out: off screen a piece only guesses its height.)
      const laidOut = document.createElement('style');
      laidOut.textContent = '.post-caption-piece { content-visibility: visible }';
      document.head.append(laidOut);
      onTestFinished(() => laidOut.remove());
      const whole = document.createElement('div');
      whole.className = 'post-caption-piece';
      whole.style.contentVisibility = 'visible';
      whole.textContent = text;
      caption.after(whole);
      await expect
        .poll(() => caption.getBoundingClientRect().height)
        .toBe(whole.getBoundingClientRect().height);
      whole.remove();
      // Three words fit on a line at this width: every line of the caption is one on screen.
      if (text.length < 1000 && text.includes('\n')) {
        const piece = caption.firstElementChild as Element;
        expect(shownLines(piece)).toBe(text.replace(/\n$/, '').split('\n').length);
      }
    },
  );

  it('opens a post of 4,000,000 characters with all of its text, and scrolls to its end', async () => {
    const text = arabicCaption(4_000_000);
    await open([postJson({ caption: text })]);
    await expect.element(page.getByText('منشور رقم 7')).toBeVisible();
    const pieces = [...document.querySelectorAll('.post-caption > *')];
    expect(pieces.map((piece) => piece.textContent).join('')).toBe(text);
    await document.querySelector('ion-content')?.scrollToBottom();
    const last = pieces.at(-1) as Element;
    await expect.poll(() => last.getBoundingClientRect().bottom).toBeLessThan(innerHeight);
  });

  it.each([
    ['https://facebook.com/lumaq/posts/1', 'https://facebook.com/lumaq/posts/1'],
    ['HTTPS://Example.COM/a b', 'https://example.com/a%20b'],
    ['http://facebook.com/lumaq/posts/1', null],
    ['javascript:alert(1)', null],
    ['facebook.com/lumaq', null],
    ['https://', null],
  ])('a link to %j opens %j outside the app', async (url, opened) => {
    const openExternal = vi.spyOn(platform, 'openExternal').mockResolvedValue(true);
    await open([postJson({ status: 'published', links: { facebook: url } })]);
    await button('افتح على فيسبوك').click();
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(openExternal.mock.calls).toEqual(opened === null ? [] : [[opened]]);
  });

  it('has no pager for a post without media, and a pager without counter for one medium', async () => {
    await open([postJson()]);
    await expect.element(button('انشر هسه')).toBeEnabled();
    expect(document.querySelector('.post-pager')).toBeNull();
    expect(document.body.textContent).not.toContain(HINT);

    listPosts([postJson({ media: [{ url: PHOTO, type: 'image' }] })]);
    await session.state.refresh();
    await expect.poll(() => document.querySelectorAll('.post-pager-page').length).toBe(1);
    expect(document.querySelector('.post-counter')).toBeNull();
  });

  it('pages through the media at 0.52 of the screen height; the counter follows the page in view', async () => {
    await open(
      [
        postJson({
          media: [
            { url: PHOTO, type: 'image' },
            { url: OTHER_PHOTO, type: 'image' },
            { url: CLIP, type: 'video' },
          ],
        }),
      ],
      {
        saved: {
          [PHOTO]: await mediaFixture('photo.jpg'),
          [OTHER_PHOTO]: await mediaFixture('photo.jpg'),
          [CLIP]: await mediaFixture('clip.mp4'),
        },
      },
    );
    await expect.element(page.getByText('1 من 3 · اسحب للباقي')).toBeVisible();
    const pager = document.querySelector('.post-pager') as HTMLElement;
    expect(pager.getBoundingClientRect().height).toBeCloseTo(window.innerHeight * 0.52, 0);
    // The video is not played from a page out of view.
    expect(document.querySelector('video')).toBeNull();

    // Right to left, the next page lies to the left.
    const pages = pager.querySelectorAll('.post-pager-page');
    expect(pages[1]?.getBoundingClientRect().right).toBeCloseTo(
      pager.getBoundingClientRect().left,
      0,
    );
    pager.scrollTo({ left: -2 * pager.clientWidth, behavior: 'instant' });
    await expect.element(page.getByText('3 من 3 · اسحب للباقي')).toBeVisible();
    await expect.poll(() => document.querySelector('video')).not.toBeNull();
    pager.scrollTo({ left: -pager.clientWidth, behavior: 'instant' });
    await expect.element(page.getByText('2 من 3 · اسحب للباقي')).toBeVisible();
    await expect.poll(() => document.querySelector('video')).toBeNull();
  });

  it('leaves a sideways touch drag on a picture that is not zoomed to the pager', async () => {
    await open(
      [
        postJson({
          media: [
            { url: PHOTO, type: 'image' },
            { url: OTHER_PHOTO, type: 'image' },
          ],
        }),
      ],
      {
        saved: {
          [PHOTO]: await mediaFixture('photo.jpg'),
          [OTHER_PHOTO]: await mediaFixture('photo.jpg'),
        },
      },
    );
    await expect.poll(() => document.querySelectorAll('.full-media-picture').length).toBe(2);
    const pager = document.querySelector('.post-pager') as HTMLElement;
    const picture = document.querySelector('.full-media-picture') as HTMLElement;
    // Nothing between the finger and the pager forbids the browser a sideways pan...
    for (let element = picture; element !== pager; element = element.parentElement as HTMLElement) {
      expect(['auto', 'manipulation', 'pan-x'], element.className).toContain(
        getComputedStyle(element).touchAction,
      );
    }
    // ...and the zoom view does not claim the drag.
    const box = picture.getBoundingClientRect();
    const touchAt = (x: number) =>
      new Touch({ identifier: 1, target: picture, clientX: x, clientY: box.top + box.height / 2 });
    const send = (type: string, x: number) => {
      const touch = touchAt(x);
      const event = new TouchEvent(type, {
        touches: type === 'touchend' ? [] : [touch],
        targetTouches: type === 'touchend' ? [] : [touch],
        changedTouches: [touch],
        bubbles: true,
        cancelable: true,
      });
      picture.dispatchEvent(event);
      return event.defaultPrevented;
    };
    const start = box.left + box.width * 0.3;
    const prevented = [send('touchstart', start)];
    for (let step = 1; step <= 5; step += 1) prevented.push(send('touchmove', start + step * 30));
    prevented.push(send('touchend', start + 150));
    expect(prevented).toEqual([false, false, false, false, false, false, false]);
  });

  it('enables the publishing buttons once the last medium lands; cancelling is never gated', async () => {
    await open([
      postJson({
        media: [
          { url: PHOTO, type: 'image' },
          { url: OTHER_PHOTO, type: 'image' },
        ],
      }),
    ]);
    await expect.element(page.getByText(HINT)).toBeVisible();
    expect(decisionButtons()).toEqual([
      'انشر هسه (off)',
      'وافق وجدوِل بأول يوم فارغ (off)',
      'اختار موعد (off)',
      'إلغاء المنشور',
    ]);

    session.server.on('GET', PHOTO, await mediaFixture('photo.jpg'));
    await session.state.store.fetch(PHOTO);
    await session.state.refresh();
    expect(decisionButtons()[0]).toBe('انشر هسه (off)');

    // The saving pass brings the other one and announces it.
    session.server.on('GET', OTHER_PHOTO, await mediaFixture('photo.jpg'));
    await session.state.refresh();
    await expect
      .poll(decisionButtons)
      .toEqual(['انشر هسه', 'وافق وجدوِل بأول يوم فارغ', 'اختار موعد', 'إلغاء المنشور']);
    expect(document.body.textContent).not.toContain(HINT);
  });

  it('counts the media on the phone, and after a failure tries again at once, with no reload', async () => {
    const media = [
      { url: PHOTO, type: 'image' },
      { url: OTHER_PHOTO, type: 'image' },
      { url: CLIP, type: 'video' },
    ];
    const requests = (url: string) =>
      session.server.requests.filter((request) => request.url === url).length;
    session = await renderWithSession((state) => <PostScreen state={state} id={ID} />);
    session.server.on('GET', '/app/chat', { busy: false, messages: [] });
    listPosts([postJson({ media })]);
    session.server.on('GET', PHOTO, await mediaFixture('photo.jpg'));
    session.server.on('GET', OTHER_PHOTO, { error: 'ماكو' }, 404);
    session.server.on('GET', CLIP, { error: 'ماكو' }, 404);
    await session.state.refresh();
    await expect.element(page.getByText('1 من 3 ملفات على الموبايل')).toBeVisible();
    const retry = page.getByRole('button', { name: 'حاول مرة ثانية' });
    await expect.element(retry).toBeVisible();
    // Each failed medium says so, in place of the downloading text.
    const placeholders = () =>
      [...document.querySelectorAll('.media-thumb-waiting > span:not(.media-announce)')]
        .map((text) => text.textContent)
        .filter(Boolean);
    await expect.poll(placeholders).toEqual(['ما نزل للموبايل', 'ما نزل للموبايل']);

    session.server.on('GET', OTHER_PHOTO, await mediaFixture('photo.jpg'));
    session.server.on('GET', CLIP, await mediaFixture('clip.mp4'));
    await retry.click();
    await expect
      .poll(decisionButtons)
      .toEqual(['انشر هسه', 'وافق وجدوِل بأول يوم فارغ', 'اختار موعد', 'إلغاء المنشور']);
    expect(document.body.textContent).not.toContain(HINT);
    expect([requests(OTHER_PHOTO), requests(CLIP)]).toEqual([2, 2]);
  });

  it('fetches the media of a cancelled post when opened, which the saving pass skips', async () => {
    session = await renderWithSession((state) => <PostScreen state={state} id={ID} />);
    session.server.on('GET', '/app/chat', { busy: false, messages: [] });
    session.server.on('GET', PHOTO, await mediaFixture('photo.jpg'));
    listPosts([postJson({ status: 'cancelled', media: [{ url: PHOTO, type: 'image' }] })]);
    await session.state.refresh();
    await expect.poll(() => document.querySelector('img')?.naturalWidth).toBe(800);
    expect(session.server.requests.filter((request) => request.url === PHOTO)).toHaveLength(1);
  });

  it.each([
    [
      'pending with a time',
      { when: '2026-03-01 18:00' },
      ['انشر هسه', 'وافق على موعد 2026-03-01 18:00', 'اختار موعد', 'إلغاء المنشور'],
    ],
    ['scheduled', { status: 'scheduled', when: '2026-03-01 18:00' }, ['انشر هسه', 'إلغاء الجدولة']],
  ])('a publisher sees for a post %s: %j', async (_, overrides, buttons) => {
    await open([postJson(overrides)]);
    await expect.poll(decisionButtons).toEqual(buttons);
  });

  it.each(['pending', 'scheduled'])(
    'a viewer sees the note and no button for a %s post',
    async (status) => {
      await open([postJson({ status })], { me: { canPublish: false } });
      await expect.element(page.getByText(VIEW_ONLY)).toBeVisible();
      expect(decisionButtons()).toEqual([]);
      expect(document.querySelectorAll('ion-button')).toHaveLength(0);
    },
  );
});

describe('decisions', () => {
  it.each([
    [
      'a live account',
      { live: true },
      ['facebook', 'instagram'],
      `المنشور رقم ${ID} ينزل هسه على فيسبوك وانستا وكل الناس تشوفه.`,
    ],
    [
      'a live account, one platform',
      { live: true },
      ['x'],
      `المنشور رقم ${ID} ينزل هسه على x وكل الناس تشوفه.`,
    ],
    [
      'a trial account',
      { live: false },
      ['facebook', 'instagram'],
      'وضع تجربة: تنحسب الموافقة وما يندز شي.',
    ],
  ])('publish now on %s asks first, then sends "now"', async (_, me, platforms, body) => {
    await open([postJson({ platforms })], { me });
    answerDecision(postJson({ platforms, status: 'publishing' }));
    await button('انشر هسه').click();

    const alert = await shownAlert();
    expect(alert.header).toBe('تنشر هسه؟');
    expect(alert.message).toBe(body);
    expect([...alert.querySelectorAll('.alert-button')].map((each) => each.textContent)).toEqual([
      'رجوع',
      'إي، انشر',
    ]);
    expect(decisionRequests()).toEqual([]);

    await page.getByRole('button', { name: 'إي، انشر' }).click();
    await expect
      .poll(decisionRequests)
      .toEqual([{ line: `POST /app/posts/${ID}/decide`, body: { decision: 'now' } }]);
    // Publishing: the block is gone.
    await expect.poll(decisionButtons).toEqual([]);
  });

  it.each([
    ['"رجوع"', () => page.getByRole('button', { name: 'رجوع' }).click()],
    [
      'a tap outside',
      () =>
        page
          .elementLocator(document.querySelector('ion-alert ion-backdrop') as Element)
          .click({ position: { x: 8, y: 8 } }),
    ],
    ['the back key', hardwareBack],
  ])('%s closes a confirmation and sends nothing', async (_, dismiss) => {
    await open([postJson()]);
    for (const [press, title] of [
      ['انشر هسه', 'تنشر هسه؟'],
      ['إلغاء المنشور', 'تلغي المنشور؟'],
    ]) {
      await button(press as string).click();
      expect((await shownAlert()).header).toBe(title);
      await dismiss();
      await alertGone();
    }
    expect(decisionRequests()).toEqual([]);
    expect(decisionButtons().every((each) => !each.endsWith('(off)'))).toBe(true);
  });

  it.each([
    ['pending', 'إلغاء المنشور'],
    ['scheduled', 'إلغاء الجدولة'],
  ])('cancelling a %s post asks "تلغي المنشور؟" and sends "cancel"', async (status, press) => {
    await open([postJson({ status })]);
    answerDecision(postJson({ status: 'cancelled' }));
    await button(press).click();
    const alert = await shownAlert();
    expect([alert.header, alert.message]).toEqual(['تلغي المنشور؟', `المنشور رقم ${ID} ما ينزل.`]);
    await page.getByRole('button', { name: 'إي، الغيه' }).click();
    await expect
      .poll(decisionRequests)
      .toEqual([{ line: `POST /app/posts/${ID}/decide`, body: { decision: 'cancel' } }]);
    await expect.element(page.getByText('ملغي')).toBeVisible();
  });

  it('approve sends "approve" without a time and without a dialog, showing its progress and disabling the others meanwhile', async () => {
    await open([postJson({ when: '2026-03-01 18:00' })]);
    const answer = session.server.hold('POST', `/app/posts/${ID}/decide`);
    answerDecision(postJson({ status: 'scheduled', when: '2026-03-01 18:00' }));
    await button('وافق على موعد 2026-03-01 18:00').click();

    await expect.poll(() => answer.waiting).toBe(true);
    expect(decisionButtons()).toEqual([
      'انشر هسه (off)',
      'وافق على موعد 2026-03-01 18:00 (sending)',
      'اختار موعد (off)',
      'إلغاء المنشور (off)',
    ]);
    expect(document.querySelector('ion-alert')).toBeNull();
    // The pressed button keeps focus, and a second press sends nothing.
    expect(document.activeElement?.textContent).toContain('وافق على موعد');
    await button('وافق على موعد 2026-03-01 18:00').click();
    answer.release();

    await expect.poll(decisionButtons).toEqual(['انشر هسه', 'إلغاء الجدولة']);
    expect(decisionRequests()).toEqual([
      { line: `POST /app/posts/${ID}/decide`, body: { decision: 'approve' } },
    ]);
    // The new status is read out, and focus, whose button went, is on the page's heading.
    await expect.element(page.getByRole('status')).toHaveTextContent('مجدول 2026-03-01 18:00');
    expect(document.activeElement?.textContent).toBe(`منشور رقم ${ID}`);
  });

  it('shows a refusal for 4 seconds once the list is refreshed, and gives the buttons back', async () => {
    await open([postJson()]);
    session.server.on('POST', `/app/posts/${ID}/decide`, { error: 'هذا المنشور انحسم' }, 409);
    const list = session.server.hold('GET', '/app/posts');
    await button('وافق وجدوِل بأول يوم فارغ').click();

    await expect.poll(() => list.waiting).toBe(true);
    expect(shownToast()).toBeNull();
    expect(decisionButtons()[3]).toBe('إلغاء المنشور (off)');
    listPosts([postJson({ status: 'scheduled', when: '2026-03-02 18:00' })]);
    list.release();

    await expect.poll(() => shownToast()?.message).toBe('هذا المنشور انحسم');
    expect(shownToast()?.duration).toBe(4000);
    await expect.poll(decisionButtons).toEqual(['انشر هسه', 'إلغاء الجدولة']);
  });

  it('shows each refusal, also while the snack bar of the one before is still up', async () => {
    await open([postJson()]);
    session.server.on('POST', `/app/posts/${ID}/decide`, { error: 'الرفض الأول' }, 409);
    await button('وافق وجدوِل بأول يوم فارغ').click();
    await expect.poll(() => shownToast()?.message).toBe('الرفض الأول');

    session.server.on('POST', `/app/posts/${ID}/decide`, { error: 'الرفض الثاني' }, 409);
    await button('وافق وجدوِل بأول يوم فارغ').click();
    await expect.poll(() => shownToast()?.message).toBe('الرفض الثاني');
  });

  it('keeps the decided post against a list that left the server before the answer', async () => {
    await open([postJson()]);
    const scheduled = postJson({ status: 'scheduled', when: '2026-03-02 18:00' });
    session.server.on('POST', `/app/posts/${ID}/decide`, { post: scheduled });
    // A timed refresh is on its way with the list as it was: the post still pending.
    const timedList = session.server.hold('GET', '/app/posts');
    const ownList = session.server.hold('GET', '/app/posts');
    const timed = session.state.refresh();
    await expect.poll(() => timedList.waiting).toBe(true);

    await button('وافق وجدوِل بأول يوم فارغ').click();
    await expect.poll(decisionButtons).toEqual(['انشر هسه (off)', 'إلغاء الجدولة (off)']);
    timedList.release();
    await timed;
    expect(decisionButtons()).toEqual(['انشر هسه (off)', 'إلغاء الجدولة (off)']);
    await expect.element(page.getByText('مجدول 2026-03-02 18:00')).toBeVisible();

    await expect.poll(() => ownList.waiting).toBe(true);
    listPosts([scheduled]);
    ownList.release();
    await expect.poll(decisionButtons).toEqual(['انشر هسه', 'إلغاء الجدولة']);
    expect(shownToast()).toBeNull();
  });

  it('finishes a decision after its page was closed: no snack bar, and the list is still refreshed', async () => {
    session = await renderWithSession((state) => <OpenerPage state={state} />);
    session.server.on('GET', '/app/chat', { busy: false, messages: [] });
    listPosts([postJson()]);
    await session.state.refresh();
    await page.getByRole('button', { name: 'افتح' }).click();
    const answer = session.server.hold('POST', `/app/posts/${ID}/decide`);
    session.server.on('POST', `/app/posts/${ID}/decide`, { error: 'تأخرت' }, 409);
    await button('وافق وجدوِل بأول يوم فارغ').click();
    await expect.poll(() => answer.waiting).toBe(true);

    await topPage().getByRole('button', { name: 'رجوع' }).click();
    await expect.poll(() => document.querySelector('.post-body')).toBeNull();
    const before = lines().length;
    listPosts([postJson({ status: 'cancelled' })]);
    answer.release();

    await expect
      .poll(() => lines().slice(before))
      .toEqual(['GET /app/chat?after=0', 'GET /app/posts']);
    await expect.poll(() => session.state.post(ID)?.status).toBe('cancelled');
    await new Promise((resolve) => setTimeout(resolve, 100));
    // Only this refusal counts: an earlier case's snack bar may still be on its way out.
    const toasts = [...document.querySelectorAll('ion-toast')].map((toast) => toast.message);
    expect(toasts).not.toContain('تأخرت');
  });
});

describe('pickTime', () => {
  /** The picker dialog once it is fully in. */
  async function shownDialog(): Promise<HTMLIonModalElement> {
    await expect
      .poll(() => document.querySelector('ion-modal.picker-dialog.show-modal'))
      .not.toBeNull();
    // The one being shown: the dialog of an earlier question may still be leaving the page.
    const modal = document.querySelector(
      'ion-modal.picker-dialog.show-modal',
    ) as HTMLIonModalElement;
    await expect.poll(() => settled(modal.shadowRoot?.querySelector('.modal-wrapper'))).toBe(true);
    return modal;
  }

  async function datePicker(): Promise<HTMLIonDatetimeElement> {
    return (await shownDialog()).querySelector('ion-datetime') as HTMLIonDatetimeElement;
  }

  async function pickerGone(): Promise<void> {
    await expect
      .poll(() => document.querySelector('ion-modal.picker-dialog.show-modal'))
      .toBeNull();
  }

  /** The date picker's own buttons live in its shadow tree; the time dialog's do not. */
  async function pressPicker(label: 'تمام' | 'رجوع') {
    await page
      .elementLocator(await shownDialog())
      .getByRole('button', { name: label })
      .click();
  }

  const day = (offsetDays: number) =>
    new Date(Date.now() + 3 * 3600_000 + offsetDays * 86_400_000).toISOString().slice(0, 10);

  it('asks the Baghdad day, then the hour at the slot, and approves at that time', async () => {
    await open([postJson()], { me: { slot: '9:30' } });
    answerDecision(postJson({ status: 'scheduled', when: '2031-05-04 09:05' }));
    await button('اختار موعد').click();

    const dates = await datePicker();
    expect(dates.presentation).toBe('date');
    expect([dates.min, dates.value, dates.max]).toEqual([day(0), day(1), day(89)]);
    expect(document.querySelector('.picker-dialog-title')?.textContent).toBe('يوم النشر');
    // The picker's own controls speak Arabic too.
    await expect
      .element(page.elementLocator(dates).getByRole('button', { name: 'الشهر الجاي' }))
      .toBeInTheDocument();
    // Tapped on its calendar, turning to its month first.
    const [year, month, date] = day(3).split('-').map(Number);
    const cell = () =>
      [
        ...(dates.shadowRoot?.querySelectorAll<HTMLElement>(
          `.calendar-day[data-year="${year}"][data-month="${month}"][data-day="${date}"]`,
        ) ?? []),
      ].find((each) => each.checkVisibility());
    if (cell() === undefined)
      await page.elementLocator(dates).getByRole('button', { name: 'الشهر الجاي' }).click();
    await expect.poll(cell).toBeDefined();
    await page.elementLocator(cell() as HTMLElement).click();
    await pressPicker('تمام');
    await pickerGone();

    const dial = page.elementLocator(await shownDialog()).getByRole('slider');
    await expect.element(dial).toHaveAccessibleName('الساعة');
    await expect.element(dial).toHaveAttribute('aria-valuetext', '09');
    expect(document.querySelector('.picker-dialog-title')?.textContent).toBe('الساعة بتوقيت بغداد');
    await page.getByRole('button', { name: 'الدقيقة 30' }).click();
    (dial.element() as HTMLElement).focus();
    // Thirty minutes back, one at a time.
    await userEvent.keyboard('{ArrowDown}'.repeat(25));
    await pressPicker('تمام');

    await expect.poll(decisionRequests).toEqual([
      {
        line: `POST /app/posts/${ID}/decide`,
        body: { decision: 'approve', when: `${day(3)} 09:05` },
      },
    ]);
    await expect.poll(decisionButtons).toEqual(['انشر هسه', 'إلغاء الجدولة']);
  });

  it('opens the time picker at 18:00 for a slot outside a clock', async () => {
    await open([postJson()], { me: { slot: '25:75' } });
    answerDecision(postJson({ status: 'scheduled' }));
    await button('اختار موعد').click();
    await pressPicker('تمام');
    await pickerGone();

    await shownDialog();
    expect(
      [...document.querySelectorAll('.picker-dialog .time-dial-part')].map(
        (part) => part.textContent,
      ),
    ).toEqual(['18', '00']);
    await pressPicker('تمام');
    await expect.poll(decisionRequests).toEqual([
      {
        line: `POST /app/posts/${ID}/decide`,
        body: { decision: 'approve', when: `${day(1)} 18:00` },
      },
    ]);
  });

  it.each([
    ['the date picker, with its cancel button', 0, 'button'],
    ['the date picker, with the back key', 0, 'back'],
    ['the time picker, with a tap outside', 1, 'outside'],
    ['the time picker, with its cancel button', 1, 'button'],
    ['the time picker, with the back key', 1, 'back'],
  ] as const)('dismissing %s sends nothing', async (_, confirmed, how) => {
    await open([postJson()]);
    await button('اختار موعد').click();
    await shownDialog();
    if (confirmed === 1) {
      await pressPicker('تمام');
      await pickerGone();
      await shownDialog();
    }
    if (how === 'button') await pressPicker('رجوع');
    else if (how === 'back') await hardwareBack();
    else {
      const modal = await shownDialog();
      const backdrop = modal.shadowRoot?.querySelector('ion-backdrop') as Element;
      await page.elementLocator(backdrop).click({ position: { x: 8, y: 8 } });
    }
    await pickerGone();
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(document.querySelector('ion-modal.picker-dialog.show-modal')).toBeNull();
    expect(decisionRequests()).toEqual([]);
    await expect
      .poll(decisionButtons)
      .toEqual(['انشر هسه', 'وافق وجدوِل بأول يوم فارغ', 'اختار موعد', 'إلغاء المنشور']);
  });
});

/** The root page, with the button that opens the post as its tile does. */
function OpenerPage({ state }: { state: AppState }) {
  const open = useOpenPost(state);
  return (
    <IonPage>
      <IonContent>
        <IonButton onClick={() => open(ID)}>افتح</IonButton>
      </IonContent>
    </IonPage>
  );
}

/** The page on top; the pages under it stay in the document. */
function topPage() {
  const pages = document.querySelectorAll('ion-nav > .ion-page');
  return page.elementLocator(pages[pages.length - 1] as HTMLElement);
}
