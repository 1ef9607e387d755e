import playIcon from '@material-symbols/svg-400/rounded/play_circle-fill.svg';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { FullMediaPage } from '../testing/FullMediaPage.tsx';
import { makeMediaItem } from '../testing/makeMediaItem.ts';
import { mediaFixture } from '../testing/mediaFixture.ts';
import { renderWithSession, TEST_SERVER, type TestSession } from '../testing/renderWithSession.tsx';

/** Mounts a saved video, shown full size; its file holds the clip fixture unless `body` says otherwise. */
async function showVideo(name: string, body?: Response): Promise<void> {
  const item = makeMediaItem({ url: `${TEST_SERVER}/media/${name}`, type: 'video' });
  session = await renderWithSession((state) => <FullMediaPage state={state} item={item} />, {
    saved: { [item.url]: body ?? (await mediaFixture('clip.mp4')) },
  });
}

function video(): HTMLVideoElement {
  const element = document.querySelector('video');
  if (element === null) throw new Error('no video');
  return element;
}

function playIconShown(): boolean {
  return [...document.querySelectorAll('ion-icon')].some((icon) => icon.src === playIcon);
}

/** A tap on the middle of the player. */
async function tap(): Promise<void> {
  const view = document.querySelector('.video-toggle');
  if (view === null) throw new Error('no player');
  await page.elementLocator(view).click();
}

let session: TestSession;

beforeAll(async () => {
  // Sound may start without a gesture only once the user has interacted with the page, as
  // on a phone where the user tapped their way to the player.
  await userEvent.click(document.body);
});

afterEach(() => session.end());

describe('VideoView', () => {
  it('starts by itself, loops, pauses on a tap with the play icon shown, and plays on a second', async () => {
    await showVideo('view_clip.mp4');

    await expect.poll(() => document.querySelector('video')?.paused).toBe(false);
    expect(video().loop).toBe(true);
    expect(video().muted).toBe(true);
    expect(playIconShown()).toBe(false);
    // The box takes the clip's own shape (480 × 480) once the clip's size is known.
    const box = () => document.querySelector('.video-box')?.getBoundingClientRect();
    await expect.poll(() => box()?.width).toBeGreaterThan(0);
    expect(box()?.width).toBeCloseTo(box()?.height ?? 0, 0);

    const ended = vi.fn();
    video().addEventListener('ended', ended);
    video().currentTime = video().duration - 0.2;
    await expect.poll(() => video().currentTime, { timeout: 3000 }).toBeLessThan(0.5);
    expect(video().paused).toBe(false);
    expect(ended).not.toHaveBeenCalled();

    // The tap target says what a tap does now, and is no toggle that is "pressed".
    const toggle = () => document.querySelector('.video-toggle');
    expect(toggle()?.getAttribute('aria-label')).toBe('وقّف الفيديو');
    expect(toggle()?.hasAttribute('aria-pressed')).toBe(false);

    await tap();
    await expect.poll(playIconShown).toBe(true);
    expect(video().paused).toBe(true);
    expect(toggle()?.getAttribute('aria-label')).toBe('شغّل الفيديو');

    await tap();
    await expect.poll(playIconShown).toBe(false);
    expect(video().paused).toBe(false);
    expect(toggle()?.getAttribute('aria-label')).toBe('وقّف الفيديو');
  });

  it('seeks where the bar is tapped, and that tap neither plays nor pauses', async () => {
    await showVideo('view_seek.mp4');
    await expect.poll(() => document.querySelector('video')?.paused).toBe(false);
    video().pause();
    const bar = document.querySelector('.video-seek');
    if (bar === null) throw new Error('no bar');
    // Laid out once its styles are in (on a busy machine, after the video has started).
    await expect.poll(() => bar.getBoundingClientRect().height).toBe(48);
    const { width, height } = bar.getBoundingClientRect();

    // The bar runs left to right, also in the right-to-left layout. Its target reaches
    // 48 px up from the bottom edge.
    await page.elementLocator(bar).click({ position: { x: width * 0.75, y: height - 1 } });
    expect(video().currentTime).toBeCloseTo(video().duration * 0.75, 1);
    await page.elementLocator(bar).click({ position: { x: width * 0.25, y: 1 } });
    expect(video().currentTime).toBeCloseTo(video().duration * 0.25, 1);
    expect(video().paused).toBe(true);
  });

  it('shows the time played and the whole time at the ends of the bar, as the bar runs', async () => {
    await showVideo('view_times.mp4');
    await expect.poll(() => document.querySelector('video')?.paused).toBe(false);
    video().pause();
    const times = () =>
      [...document.querySelectorAll('.video-times > span')].map((span) => ({
        text: span.textContent,
        left: span.getBoundingClientRect().left,
      }));
    const whole = Math.floor(video().duration);
    const clock = (seconds: number) =>
      `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
    video().currentTime = 1.4;
    await expect.poll(() => times()[0]?.text).toBe('0:01');
    expect(times()[1]?.text).toBe(clock(whole));
    // Played at the bar's start, which is its left end.
    expect(times()[0]?.left ?? 0).toBeLessThan(times()[1]?.left ?? 0);
    expect(document.querySelector('.video-times')?.getAttribute('aria-hidden')).toBe('true');
  });

  it('starts muted, and its named sound switch turns the sound on and off for this view', async () => {
    await showVideo('view_sound.mp4');
    const sound = page.getByRole('switch', { name: 'الصوت' });
    await expect.element(sound).toHaveAttribute('aria-checked', 'false');
    expect(video().muted).toBe(true);

    await sound.click();
    await expect.element(sound).toHaveAttribute('aria-checked', 'true');
    expect(video().muted).toBe(false);
    // The switch is no tap on the player: the video plays on.
    expect(video().paused).toBe(false);
    await sound.click();
    expect(video().muted).toBe(true);

    session.end();
    await showVideo('view_sound.mp4');
    await expect
      .element(page.getByRole('switch', { name: 'الصوت' }))
      .toHaveAttribute('aria-checked', 'false');
    expect(video().muted).toBe(true);
  });

  it('waits paused with the play icon when the browser refuses to start it', async () => {
    const refused = vi
      .spyOn(HTMLMediaElement.prototype, 'play')
      .mockRejectedValueOnce(new DOMException('no gesture', 'NotAllowedError'));
    await showVideo('view_refused.mp4');

    await expect.poll(playIconShown).toBe(true);
    expect(video().paused).toBe(true);
    refused.mockRestore();

    await tap();
    await expect.poll(() => video().paused).toBe(false);
    expect(playIconShown()).toBe(false);
  });

  it('says it cannot play a file that is no video', async () => {
    await showVideo('view_broken.mp4', new Response('no video here'));

    await expect.element(page.getByText('ما گدرت أشغل الفيديو')).toBeVisible();
    expect(document.querySelector('ion-spinner')).toBeNull();
  });

  it('releases the player when it goes away', async () => {
    await showVideo('view_release.mp4');
    await expect.poll(() => document.querySelector('video')?.paused).toBe(false);
    const element = video();

    await session.end();

    expect(element.paused).toBe(true);
    expect(element.hasAttribute('src')).toBe(false);
    expect(element.networkState).toBe(HTMLMediaElement.NETWORK_EMPTY);
  });
});
