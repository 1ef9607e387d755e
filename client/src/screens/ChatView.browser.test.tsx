import { afterEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { arabicCaption } from '../testing/arabicCaption.ts';
import { frames } from '../testing/frames.ts';
import { makeMediaItem } from '../testing/makeMediaItem.ts';
import { mediaFixture } from '../testing/mediaFixture.ts';
import {
  renderWithSession,
  type SessionOptions,
  TEST_SERVER,
  type TestSession,
} from '../testing/renderWithSession.tsx';
import { naturalLines, shownLines } from '../testing/shownLines.ts';
import { tapReachesAfterScroll } from '../testing/tapAfterScroll.ts';
import { IonPage } from '../ui/ionic.tsx';
import { ChatView } from './ChatView.tsx';
import { HomeScreen } from './HomeScreen.tsx';

const BUSY_LINE = 'لوماق دا تشتغل… التصميم ياخذ دقيقة أو دقيقتين';
const SAY = 'POST /app/chat';

let session: TestSession;

afterEach(async () => {
  vi.restoreAllMocks();
  await session.end();
  await page.viewport(390, 844);
});

/** The chat tab on a page of its own, over a session whose first refresh brings `messages`. */
async function open(
  messages: object[] = [],
  {
    busy = false,
    posts = [] as object[],
    ...options
  }: SessionOptions & { busy?: boolean; posts?: object[] } = {},
): Promise<TestSession> {
  session = await renderWithSession(
    (state) => (
      <IonPage>
        <ChatView state={state} />
      </IonPage>
    ),
    options,
  );
  session.server.on('GET', '/app/chat', { busy, messages });
  session.server.on('GET', '/app/posts', { posts });
  await session.state.refresh();
  await expect.element(field()).toBeVisible();
  await expect.poll(() => messages.length === 0 || bubbles().length > 0).toBe(true);
  return session;
}

const field = () => page.getByRole('textbox', { name: 'اكتب للوماق…' });
const sendButton = () => page.getByRole('button', { name: 'دز' });
const fieldElement = () => field().element() as HTMLTextAreaElement;
/** The rounded outline that the field's text scrolls inside. */
const outlineOf = (element: Element) => element.parentElement as HTMLElement;
const sent = () => session.server.requests.filter((request) => request.line === SAY);
const bubbles = () => [...document.querySelectorAll<HTMLElement>('.chat-bubble')];
const bubbleTexts = () =>
  bubbles().map((bubble) => bubble.querySelector('.chat-text')?.textContent);

function answerSay(id: number, text: string) {
  session.server.on('POST', '/app/chat', { message: { id, from: 'me', text } });
}

describe('ChatView', () => {
  it('invites the user to write when the chat is empty', async () => {
    await open();
    const invitation = document.querySelector('.chat-empty p');
    expect(invitation?.innerHTML).toBe('گول للوماق شنو تصمم.<br>مثلاً: سويلي منشور عن ورشة السونار');
    expect(document.querySelector('.chat-spacer')).toBeNull();
    expect(document.querySelector('.chat-busy')).toBeNull();
    await expect.element(sendButton()).toBeEnabled();
    expect(document.querySelector('ion-button.chat-send')?.getAttribute('title')).toBe('دز');
  });

  it('sends nothing for a field of spaces and line breaks, and keeps the field', async () => {
    await open();
    await field().fill('  \n \n  ');
    await sendButton().click();
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(sent()).toHaveLength(0);
    expect(fieldElement().value).toBe('  \n \n  ');
  });

  it('sends the text trimmed, inner line breaks kept, shows it at once and clears the field', async () => {
    await open();
    answerSay(1, 'سويلي منشور\nعن الورشة');
    await field().fill('\n  سويلي منشور\nعن الورشة \n ');
    await sendButton().click();

    await expect.poll(() => bubbleTexts()).toEqual(['سويلي منشور\nعن الورشة']);
    expect(JSON.parse(sent()[0]?.body ?? '')).toEqual({ text: 'سويلي منشور\nعن الورشة' });
    expect(fieldElement().value).toBe('');
    expect(getComputedStyle(bubbles()[0]?.querySelector('.chat-text') as Element).userSelect).toBe(
      'text',
    );
    // The persona is at work now: the line shows and the button waits for her.
    await expect.element(page.getByText(BUSY_LINE)).toBeVisible();
    await expect.element(sendButton()).toBeDisabled();
  });

  it.each(['', 'سوي تصميم'])(
    'while busy shows the line and disables the button, field "%s"',
    async (text) => {
      await open([], { busy: true });
      await field().fill(text);
      await expect.element(page.getByText(BUSY_LINE)).toBeVisible();
      await expect.element(sendButton()).toBeDisabled();

      session.server.on('GET', '/app/chat', { busy: false, messages: [] });
      await session.state.refresh();
      await expect.element(sendButton()).toBeEnabled();
      expect(document.querySelector('.chat-busy')).toBeNull();
    },
  );

  it('draws the send button as a filled icon button: 40 round in a 48 target, greyed when disabled', async () => {
    await open([], { busy: true });
    await expect.element(sendButton()).toBeDisabled();
    const host = document.querySelector('ion-button.chat-send');
    const shape = host?.shadowRoot?.querySelector('.button-native');
    if (host == null || shape == null) throw new Error('no send button');
    const size = (element: Element) => {
      const box = element.getBoundingClientRect();
      return [Math.round(box.width), Math.round(box.height)];
    };
    expect(size(host)).toEqual([48, 48]);
    expect(size(shape)).toEqual([40, 40]);
    // Material's disabled colours, not Ionic's dimmed accent: on-surface at 12 % and 38 %.
    const probe = document.createElement('div');
    probe.style.background = 'color-mix(in srgb, var(--md-sys-color-on-surface) 12%, transparent)';
    probe.style.color = 'color-mix(in srgb, var(--md-sys-color-on-surface) 38%, transparent)';
    document.body.append(probe);
    const greyed = getComputedStyle(probe);
    expect(greyed.backgroundColor).not.toBe('rgba(0, 0, 0, 0)');
    expect(getComputedStyle(shape).backgroundColor).toBe(greyed.backgroundColor);
    expect(getComputedStyle(shape).color).toBe(greyed.color);
    expect(getComputedStyle(shape).opacity).toBe('1');
    probe.remove();
  });

  it('disables the button while a message is on its way', async () => {
    await open();
    answerSay(1, 'هلا');
    const answer = session.server.hold('POST', '/app/chat');
    await field().fill('هلا');
    await sendButton().click();
    await expect.element(sendButton()).toBeDisabled();
    expect(fieldElement().value).toBe('هلا');
    answer.release();
    await expect.poll(() => fieldElement().value).toBe('');
  });

  it('shows a refusal for 4 seconds and keeps the typed text; the user can send again', async () => {
    await open();
    session.server.on('POST', '/app/chat', { error: 'ما وصلت رسالتك' }, 400);
    await field().fill('سوي منشور');
    await sendButton().click();

    await expect.element(page.getByText('ما وصلت رسالتك')).toBeVisible();
    expect(document.querySelector('ion-toast')?.duration).toBe(4000);
    expect(fieldElement().value).toBe('سوي منشور');
    await expect.element(sendButton()).toBeEnabled();
    expect(bubbles()).toHaveLength(0);
  });

  it('shows a message the server stored when its answer was lost, before the user sends again', async () => {
    await open();
    session.server.on('POST', '/app/chat', new TypeError('connection closed'));
    session.server.on('GET', '/app/chat', {
      busy: true,
      messages: [{ id: 4, from: 'me', text: 'سوي منشور' }],
    });
    await field().fill('سوي منشور');
    await sendButton().click();

    await expect.element(page.getByText('ماكو اتصال بالسيرفر')).toBeVisible();
    expect(bubbleTexts()).toEqual(['سوي منشور']);
    expect(fieldElement().value).toBe('سوي منشور');
    // Lumaq is at work on it: nothing invites a second send.
    await expect.element(page.getByText(BUSY_LINE)).toBeVisible();
    await expect.element(sendButton()).toBeDisabled();
    expect(sent()).toHaveLength(1);
  });

  it('inserts a line break with the action key instead of sending', async () => {
    await open();
    await field().click();
    await userEvent.keyboard('هلا{Enter}شلونك');
    expect(fieldElement().value).toBe('هلا\nشلونك');
    expect(sent()).toHaveLength(0);
  });

  it('takes at most 4000 characters, shows no counter, and grows to five lines', async () => {
    await open();
    const element = fieldElement();
    expect(element.maxLength).toBe(4000);
    expect(element.placeholder).toBe('اكتب للوماق…');
    // Keyboard suggestions stay on; the action key is a line break.
    expect([element.spellcheck, element.autocomplete, element.enterKeyHint]).toEqual([
      true,
      '',
      'enter',
    ]);
    expect(document.querySelector('.chat-input-row')?.textContent).toBe('');

    const heights: number[] = [];
    for (const lines of [1, 3, 5, 8]) {
      await field().fill(Array.from({ length: lines }, (_, n) => `سطر ${n + 1}`).join('\n'));
      heights.push(outlineOf(element).getBoundingClientRect().height);
    }
    const [one = 0, three = 0, five = 0, eight = 0] = heights;
    expect(one).toBe(48);
    expect(three).toBeGreaterThan(one);
    expect(five).toBeGreaterThan(three);
    // Past five lines the field scrolls inside instead of growing, showing five whole lines
    // clear of the outline's rounded corners: none runs under the outline or is cut.
    expect(eight).toBe(five);
    expect(element.scrollHeight).toBeGreaterThan(element.clientHeight);
    const line = Number.parseFloat(getComputedStyle(element).lineHeight);
    expect(element.clientHeight / line).toBeCloseTo(5, 5);
    expect(element.scrollTop / line).toBeCloseTo(3, 5);
    const text = element.getBoundingClientRect();
    const outline = outlineOf(element).getBoundingClientRect();
    expect(text.top - outline.top).toBeGreaterThanOrEqual(11);
    expect(outline.bottom - text.bottom).toBeGreaterThanOrEqual(11);
  });

  it('grows to five lines by script on an engine without field-sizing', async () => {
    const supports = CSS.supports.bind(CSS) as (property: string, value: string) => boolean;
    vi.spyOn(CSS, 'supports').mockImplementation(
      (property: string, value?: string) =>
        property !== 'field-sizing' && supports(property, value ?? ''),
    );
    await open();
    const element = fieldElement();
    // What such an engine does with the style sheet's `field-sizing: content`: nothing.
    element.style.setProperty('field-sizing', 'fixed');
    const heights: number[] = [];
    let scrolls = false;
    for (const lines of [1, 3, 5, 8, 2]) {
      await field().fill(Array.from({ length: lines }, (_, n) => `سطر ${n + 1}`).join('\n'));
      heights.push(outlineOf(element).getBoundingClientRect().height);
      if (lines === 8) scrolls = element.scrollHeight > element.clientHeight;
    }
    const [one = 0, three = 0, five = 0, eight = 0, two = 0] = heights;
    expect(one).toBe(48);
    expect(three).toBeGreaterThan(one);
    expect(five).toBeGreaterThan(three);
    // Past five lines it scrolls inside, and it shrinks again with its text.
    expect([eight, scrolls]).toEqual([five, true]);
    expect(two).toBeGreaterThan(one);
    expect(two).toBeLessThan(three);
  });

  it('puts the user on the right and Lumaq on the left, at most 84% wide', async () => {
    const long = 'كلام طويل '.repeat(40);
    await open([
      { id: 1, from: 'me', text: 'سويلي منشور' },
      { id: 2, from: 'lumaq', text: long },
    ]);
    const [mine, lumaq] = bubbles();
    const width = document.documentElement.clientWidth;
    expect(mine?.getBoundingClientRect().right).toBeCloseTo(width - 12, 0);
    expect(lumaq?.getBoundingClientRect().left).toBeCloseTo(12, 0);
    expect(lumaq?.getBoundingClientRect().width).toBeCloseTo(width * 0.84, 0);
    // A short message keeps its bubble narrow.
    expect(mine?.getBoundingClientRect().width).toBeLessThan(width / 2);
    expect(getComputedStyle(mine as Element).borderRadius).toBe('16px');
    // The user's on the primary colour at 18%, Lumaq's on the surface-container-high role.
    const root = getComputedStyle(document.documentElement);
    const high = root.getPropertyValue('--md-sys-color-surface-container-high').trim();
    expect(getComputedStyle(mine as Element).backgroundColor).toMatch(/ \/ 0\.18\)$/);
    const probe = document.createElement('div');
    probe.style.background = high;
    document.body.append(probe);
    expect(getComputedStyle(lumaq as Element).backgroundColor).toBe(
      getComputedStyle(probe).backgroundColor,
    );
    probe.remove();
  });

  it('stands a single message at the bottom of the area', async () => {
    await open([{ id: 1, from: 'lumaq', text: 'هلا بيك' }]);
    const bubble = bubbles()[0]?.getBoundingClientRect();
    const row = document.querySelector('.chat-input-row')?.getBoundingClientRect();
    expect(row !== undefined && bubble !== undefined && row.top - bubble.bottom).toBeLessThan(16);
  });

  it('shows the text and designs of a message whose post is not loaded yet; the tile comes later', async () => {
    const design = makeMediaItem({ url: `${TEST_SERVER}/media/chat_design.jpg` });
    const message = { id: 1, text: 'خلصت التصميم', designs: [design], posts: [77] };
    await open([message], { saved: { [design.url]: await mediaFixture('photo.jpg') } });
    expect(bubbleTexts()).toEqual(['خلصت التصميم']);
    await expect.poll(() => bubbles()[0]?.querySelector('img')?.naturalWidth).toBe(800);
    expect(document.querySelector('.post-tile')).toBeNull();

    session.server.on('GET', '/app/chat', { busy: false, messages: [] });
    session.server.on('GET', '/app/posts', {
      posts: [{ id: 77, status: 'pending', caption: 'ورشة السونار', media: [design] }],
    });
    await session.state.refresh();
    await expect.element(page.getByText('ورشة السونار')).toBeVisible();
    expect(bubbles()[0]?.querySelectorAll('.post-tile')).toHaveLength(1);
  });

  it("shows a design once the saving pass has it, never without a size, and a post's changes in its tile", async () => {
    const design = makeMediaItem({ url: `${TEST_SERVER}/media/chat_later.jpg` });
    const post = { id: 78, status: 'pending', caption: 'ورشة الخط', media: [design] };
    await open([{ id: 1, text: 'هذا التصميم', designs: [design], posts: [78] }], {
      posts: [post],
    });
    await expect.element(page.getByText('ورشة الخط')).toBeVisible();
    expect(bubbles()[0]?.querySelector('.chat-design img')).toBeNull();
    // Every size the design's button takes on its way from the placeholder to the picture.
    const button = bubbles()[0]?.querySelector('.chat-design') as HTMLElement;
    const sizes: number[] = [];
    const observer = new ResizeObserver(() => sizes.push(button.getBoundingClientRect().width));
    observer.observe(button);

    session.server.on('GET', '/media/chat_later.jpg', await mediaFixture('photo.jpg'));
    await session.state.savePending();
    await expect
      .poll(() => bubbles()[0]?.querySelector<HTMLImageElement>('.chat-design img')?.naturalWidth)
      .toBe(800);
    // The square picture at its own proportions, 220 high.
    await expect.poll(() => button.getBoundingClientRect().width).toBe(220);
    observer.disconnect();
    expect(sizes.filter((width) => width < 48)).toEqual([]);

    session.server.on('GET', '/app/posts', { posts: [{ ...post, caption: 'ورشة الخط العربي' }] });
    await session.state.refresh();
    await expect.element(page.getByText('ورشة الخط العربي')).toBeVisible();
  });

  it.each<{ used: string; posts: { status: string; url?: string }[]; text: string }>([
    { used: 'by no post', posts: [], text: 'ينزل من تفتحه' },
    { used: 'by a pending post', posts: [{ status: 'pending' }], text: 'ينزل للموبايل…' },
    { used: 'by a cancelled post', posts: [{ status: 'cancelled' }], text: 'ينزل من تفتحه' },
    {
      used: 'by a pending post at another address of its file',
      posts: [{ status: 'pending', url: 'https://media.example/studio/chat_alone.jpg' }],
      text: 'ينزل للموبايل…',
    },
  ])(
    'promises a download of a design only when the saving pass brings it: one used $used',
    async ({ posts, text }) => {
      const design = makeMediaItem({ url: `${TEST_SERVER}/media/chat_alone.jpg` });
      await open([{ id: 1, text: 'تصميم بدون منشور', designs: [design] }]);
      const placeholder = () =>
        bubbles()[0]?.querySelector('.chat-design .media-thumb-waiting')?.textContent;
      await expect.poll(placeholder).toBe('ينزل من تفتحه');

      // The saving pass stays on another post's medium, ahead of the design's in the list.
      const other = makeMediaItem({ url: `${TEST_SERVER}/media/chat_other.jpg` });
      const download = session.server.hold('GET', '/media/chat_other.jpg');
      session.server.on('GET', '/app/posts', {
        posts: [
          { id: 80, status: 'pending', caption: 'ورشة الطين', media: [other] },
          ...posts.map(({ status, url = design.url }, index) => ({
            id: 81 + index,
            status,
            caption: 'ورشة الخزف',
            media: [{ ...design, url }],
          })),
        ],
      });
      await session.state.refresh();
      await expect.poll(placeholder).toBe(text);
      download.release();
    },
  );

  it('shows two designs in order, 220 high, and opens the second one full size', async () => {
    const first = makeMediaItem({ url: `${TEST_SERVER}/media/chat_first.jpg` });
    const second = makeMediaItem({ url: `${TEST_SERVER}/media/chat_second.jpg` });
    await open([{ id: 1, text: 'تصميمين', designs: [first, second] }], {
      saved: { [first.url]: await mediaFixture('photo.jpg') },
    });
    session.server.on('GET', '/media/chat_second.jpg', await mediaFixture('photo.jpg'));
    const designs = [...document.querySelectorAll<HTMLElement>('.chat-design')];
    // Only the first is on the phone: a picture (once its address is made), then the
    // second's placeholder.
    await expect
      .poll(() => designs.map((design) => design.querySelector('img') !== null))
      .toEqual([true, false]);
    // The saved one at its own proportions, at most 220 high and as wide as the bubble
    // lets it, the picture filling its rounded box (no bars); the placeholder 220 high.
    const picture = designs[0]?.querySelector('img') as HTMLImageElement;
    await expect.poll(() => picture.naturalWidth).toBeGreaterThan(0);
    const box = designs[0]?.getBoundingClientRect() as DOMRect;
    const bubble = designs[0]?.closest('.chat-bubble')?.getBoundingClientRect() as DOMRect;
    expect(box.height).toBeLessThanOrEqual(220);
    expect(box.width).toBeLessThanOrEqual(bubble.width);
    expect(box.width / box.height).toBeCloseTo(picture.naturalWidth / picture.naturalHeight, 1);
    const drawn = picture.getBoundingClientRect();
    expect([drawn.width, drawn.height]).toEqual([box.width, box.height]);
    expect(designs[1]?.getBoundingClientRect().height).toBe(220);
    expect(designs.map((design) => getComputedStyle(design).borderRadius)).toEqual([
      '10px',
      '10px',
    ]);
    expect(designs[0]?.getBoundingClientRect().bottom).toBeLessThanOrEqual(
      designs[1]?.getBoundingClientRect().top ?? 0,
    );
    const fetches = vi.spyOn(session.state.store, 'fetch');

    await page.getByRole('button', { name: 'افتح التصميم 2' }).click();
    await expect.poll(() => document.querySelectorAll('ion-nav > .ion-page')).toHaveLength(2);
    await expect.poll(() => fetches.mock.calls).toEqual([[second.url]]);
  });

  it("reads out Lumaq's new answers, not those there were when the chat opened", async () => {
    await open([{ id: 1, text: 'جواب قديم' }]);
    const region = page.getByRole('status');
    expect(region.element().textContent).toBe('');
    session.server.on('GET', '/app/chat', {
      busy: false,
      messages: [
        { id: 2, from: 'me', text: 'سويلي منشور' },
        { id: 3, text: 'هذا التصميم جاهز' },
      ],
    });
    await session.state.refresh();
    await expect.element(region).toHaveTextContent('لوماق: هذا التصميم جاهز');
    session.server.on('GET', '/app/chat', {
      busy: false,
      messages: [{ id: 4, text: ' ', designs: [makeMediaItem()] }],
    });
    await session.state.refresh();
    await expect.element(region).toHaveTextContent('لوماق جاوبت');
  });

  it('opens at the newest message and builds only what is on screen', async () => {
    const messages = Array.from({ length: 200 }, (_, n) => ({ id: n + 1, text: `رسالة ${n + 1}` }));
    await open(messages);
    await expect.element(page.getByText('رسالة 200', { exact: true })).toBeVisible();
    expect(bubbles().length).toBeLessThan(60);
    expect(bubbleTexts()).not.toContain('رسالة 1');
  });

  it('follows a new message at the bottom, and leaves an older part being read where it is', async () => {
    const messages = Array.from({ length: 60 }, (_, n) => ({ id: n + 1, text: `رسالة ${n + 1}` }));
    await open(messages);
    const scroller = document.querySelector('.chat-scroll') as HTMLElement;
    await expect.element(page.getByText('رسالة 60', { exact: true })).toBeVisible();

    session.server.on('GET', '/app/chat', {
      busy: false,
      messages: [{ id: 61, text: 'رسالة 61' }],
    });
    await session.state.refresh();
    await expect.element(page.getByText('رسالة 61', { exact: true })).toBeInViewport();

    // Later the user scrolls up to read; a new message must not move what they read.
    await document.fonts.ready;
    await frames(10);
    // From a task, as a finger's scroll comes: set in a frame's callback, the scroll's event
    // would come after that frame's size checks, which still take the view for at the bottom.
    await new Promise((resolve) => setTimeout(resolve, 0));
    scroller.scrollTop = 400;
    await frames(2);
    expect(scroller.scrollTop).toBe(400);
    const reading = bubbles().find((bubble) => bubble.getBoundingClientRect().top > 0);
    const before = reading?.getBoundingClientRect().top;
    session.server.on('GET', '/app/chat', {
      busy: false,
      messages: [{ id: 62, text: 'رسالة 62' }],
    });
    await session.state.refresh();
    await expect.poll(() => bubbles().length > 0 && session.state.chat.length).toBe(62);
    await frames(10);
    expect(scroller.scrollTop).toBe(400);
    expect(reading?.isConnected).toBe(true);
    expect(reading?.getBoundingClientRect().top).toBe(before);
  });

  it('takes a tap on a design just after a scroll', async () => {
    const design = makeMediaItem({ url: `${TEST_SERVER}/media/design.png` });
    const messages = Array.from({ length: 30 }, (_, n) => ({
      id: n + 1,
      text: `رسالة ${n + 1}`,
      designs: [design],
    }));
    await open(messages);
    const scroller = document.querySelector('.chat-scroll') as HTMLElement;
    await expect.poll(() => document.querySelectorAll('.chat-design').length).toBeGreaterThan(0);
    await frames(10);
    const designInView = () =>
      [...document.querySelectorAll('.chat-design')].find((button) => {
        const { top, bottom } = button.getBoundingClientRect();
        const view = scroller.getBoundingClientRect();
        return top > view.top && bottom < view.bottom;
      });

    expect(await tapReachesAfterScroll(scroller, scroller.scrollTop - 1500, designInView)).toBe(
      true,
    );
  });

  it('keeps the newest message in view at the bottom when it grows or the area shrinks', async () => {
    const messages = Array.from({ length: 40 }, (_, n) => ({ id: n + 1, text: `رسالة ${n + 1}` }));
    messages.push({ id: 41, text: 'حضّرتلك منشور', posts: [90] } as (typeof messages)[number]);
    await open(messages);
    const scroller = document.querySelector('.chat-scroll') as HTMLElement;
    const newest = () => bubbles().find((bubble) => bubble.textContent?.includes('حضّرتلك منشور'));
    const atBottom = () => scroller.scrollHeight - scroller.scrollTop - scroller.clientHeight;
    await expect.poll(atBottom).toBeLessThan(2);
    await frames(10);

    // The post arrives: the newest bubble gains its tile and stays in full view.
    session.server.on('GET', '/app/chat', { busy: false, messages: [] });
    session.server.on('GET', '/app/posts', { posts: [{ id: 90, caption: 'ورشة الروبوت' }] });
    await session.state.refresh();
    await expect.poll(() => newest()?.querySelector('.post-tile')).not.toBeNull();
    await expect.poll(atBottom).toBeLessThan(2);

    // The keyboard takes half the height: the view still ends at the newest message.
    const chat = document.querySelector('.chat') as HTMLElement;
    chat.style.blockSize = '50%';
    await expect.poll(() => scroller.clientHeight).toBeLessThan(400);
    await expect.poll(atBottom).toBeLessThan(2);
    await expect.element(page.getByText('ورشة الروبوت')).toBeInViewport({ ratio: 1 });
  });

  it('shows the sent message while a chat load is on its way, and keeps what the load brings', async () => {
    await open([{ id: 10, from: 'lumaq', text: 'شنو تحب أسويلك؟' }]);
    session.server.on('GET', '/app/chat', {
      busy: false,
      messages: [{ id: 11, from: 'lumaq', text: 'وهذا تصميم ثاني' }],
    });
    const load = session.server.hold('GET', '/app/chat');
    const refresh = session.state.refresh();
    await vi.waitFor(() => expect(load.waiting).toBe(true));
    answerSay(12, 'حلو');

    await field().fill('حلو');
    await sendButton().click();
    await expect.poll(() => bubbleTexts()).toEqual(['شنو تحب أسويلك؟', 'حلو']);

    load.release();
    await refresh;
    await expect.poll(() => bubbleTexts()).toEqual(['شنو تحب أسويلك؟', 'وهذا تصميم ثاني', 'حلو']);
    await expect.element(page.getByText(BUSY_LINE)).toBeVisible();
  });

  it('keeps a half-typed message while the studio tab is shown', async () => {
    session = await renderWithSession((state) => (
      <HomeScreen state={state} onSignOut={async () => {}} />
    ));
    await field().fill('سويلي منشور عن');
    await page.getByRole('tab', { name: /الاستوديو/ }).click();
    await page.getByRole('tab', { name: 'المحادثة' }).click();
    await expect.element(field()).toHaveValue('سويلي منشور عن');
  });

  it('keeps the line breaks of a text, and shows no text of only white space above designs', async () => {
    const design = makeMediaItem({ url: `${TEST_SERVER}/media/chat_blank.jpg` });
    await open([
      { id: 1, text: 'سطر\nسطر ثاني' },
      { id: 2, text: ' \n\t\n ', designs: [design] },
    ]);
    const [lines, blank] = bubbles();
    expect(shownLines(lines?.querySelector('.chat-text') as Element)).toBe(2);
    expect(blank?.querySelector('.chat-text')).toBeNull();
    // The design stands at the top of its bubble, inside the bubble's own padding.
    const top = blank?.getBoundingClientRect().top ?? 0;
    expect(blank?.querySelector('.chat-design')?.getBoundingClientRect().top).toBe(top + 10);
  });

  it.each([
    [320, 568],
    [360, 640],
    [915, 412],
  ])('keeps the captions of its tiles to two lines at %i × %i', async (width, height) => {
    await page.viewport(width, height);
    const captions = [40, 120, 300, 4_000_000].flatMap((chars) => [
      arabicCaption(chars),
      arabicCaption(chars, 3),
    ]);
    const posts = captions.map((caption, index) => ({ id: index + 1, status: 'pending', caption }));
    await open([{ id: 1, text: 'حضّرتلك منشورات', posts: posts.map(({ id }) => id) }], { posts });
    await expect.poll(() => document.querySelectorAll('.post-tile')).toHaveLength(captions.length);
    for (const element of document.querySelectorAll<HTMLElement>('.post-tile-caption')) {
      expect(shownLines(element)).toBe(Math.min(2, naturalLines(element)));
      expect(element.getBoundingClientRect().height).toBeLessThanOrEqual(40);
    }
  });
});
