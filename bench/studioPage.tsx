// The page side of the studio list benchmark, bundled by bench/studio.ts and run in Chromium.
import { Api } from '../client/src/api/Api.ts';
import { Me } from '../client/src/api/Me.ts';
import { OpfsDir } from '../client/src/platform/opfsDir.ts';
import { HomeScreen } from '../client/src/screens/HomeScreen.tsx';
import { AppState } from '../client/src/store/AppState.ts';
import { MediaStore } from '../client/src/store/MediaStore.ts';
import { fakeFetch } from '../client/src/testing/fakeFetch.ts';
import { mountApp } from '../client/src/testing/mountApp.tsx';
import { afterNextPaint, nextFrame, scrollThrough } from './pageFrames.ts';

const SERVER = 'https://studio.example';
/**
 * The fastest fling Android allows (8,000 dp a second, its maximum fling velocity), held
 * for the whole list at 60 frames a second; a real fling slows down as it goes.
 */
const SCROLL_PX_PER_FRAME = 133;
/** Refreshes the page prepares answers for; later ones start over. */
const ROUNDS = 20;
const STATUSES = ['pending', 'scheduled', 'published', 'failed', 'dry_run', 'cancelled'];
/** The first tiles, whose media arrive while the list is measured, as after a sign-in. */
const DOWNLOADING = 8;
/** Each of their downloads brings this much every `DRIP_MS`, of a medium far larger. */
const DRIP_BYTES = 64 * 1024;
const DRIP_MS = 50;
const DRIP_LENGTH = 512 * 1024 * 1024;

declare global {
  interface Window {
    benchStudio: {
      /** Mounts the home screen on the studio tab, showing every one of `count` posts. */
      open(count: number): Promise<void>;
      /**
       * Runs `rounds` refreshes; for each, ms from the notification to the next painted
       * frame, and to the end of the rendering it caused.
       */
      refreshes(rounds: number): Promise<{ painted: number[]; rendered: number[] }>;
      /** Post tiles in the page now. */
      tiles(): number;
      /**
       * Scrolls the list from top to bottom as a fast fling would, between the marks
       * `scroll-start` and `scroll-end`; the longest frame in ms.
       */
      scroll(): Promise<{ longestFrameMs: number; frames: number }>;
    };
  }
}

let state: AppState;
/**
 * The answers of the media that trickle in, by address, handed to the store as they are:
 * the scripted server would copy each body and keep the copy it does not read.
 */
const drips = new Map<string, Response>();
let round = 0;
/** Called first at each notification, before any screen's listener. */
let onNotified: () => void = () => {};

/** The server's list at each refresh: the same posts, one more of them moved on each time. */
function postsOf(count: number, at: number) {
  return Array.from({ length: count }, (_, index) => {
    const id = count - index;
    const status = STATUSES[(index + (index < at ? 1 : 0)) % STATUSES.length];
    return {
      id,
      status,
      platforms: index % 3 === 0 ? ['facebook', 'instagram'] : ['instagram'],
      caption: `منشور ${id}: ورشة التصوير بالموبايل يوم الخميس، سجلوا قبل ما تخلص المقاعد`,
      // Every other post has a picture, and so do the first ones, whose tiles download.
      media:
        index % 2 === 0 || index < 2 * DOWNLOADING
          ? [{ url: `${SERVER}/media/p${id}.jpg`, type: 'image' }]
          : [],
      when:
        status === 'scheduled' ? `2026-12-${String((id % 28) + 1).padStart(2, '0')} 18:00` : null,
      links: {},
      errors: [],
    };
  });
}

/**
 * Starts the downloads of the first posts' media, of the tiles at the top of the list and
 * just below it, each a body that trickles in for longer than the run: their rings go on
 * turning and counting meanwhile. Each body is a byte stream, as a fetch's is: what
 * arrives goes into the reader's own buffer, and the page allocates nothing per piece.
 */
function startDownloads(): void {
  const urls = state.posts
    .map((post) => post.media[0]?.url)
    .filter((url) => url !== undefined)
    .slice(0, DOWNLOADING);
  for (const url of urls) {
    let timer: ReturnType<typeof setInterval> | undefined;
    // Bytes that have come and not been read yet.
    let arrived = 0;
    const hand = (controller: ReadableByteStreamController): void => {
      const view = controller.byobRequest?.view;
      if (arrived === 0 || view === null || view === undefined) return;
      const length = Math.min(arrived, view.byteLength);
      arrived -= length;
      controller.byobRequest?.respond(length);
    };
    const body = new ReadableStream({
      type: 'bytes',
      start(controller) {
        timer = setInterval(() => {
          arrived += DRIP_BYTES;
          hand(controller);
        }, DRIP_MS);
      },
      pull: hand,
      cancel() {
        clearInterval(timer);
      },
    });
    drips.set(url, new Response(body, { headers: { 'Content-Length': String(DRIP_LENGTH) } }));
    void state.store.fetch(url);
  }
}

async function until(check: () => boolean): Promise<void> {
  while (!check()) await nextFrame();
}

function button(name: string): HTMLElement {
  const found = [...document.querySelectorAll<HTMLElement>('button')].find(
    (each) => each.textContent?.trim() === name,
  );
  if (found === undefined) throw new Error(`no button ${name}`);
  return found;
}

window.benchStudio = {
  async open(count) {
    const server = fakeFetch();
    server.on('GET', '/app/chat', { busy: false, messages: [] });
    // Every answer is written before the run, so that the page's own server does no work
    // while the app refreshes.
    const answers = Array.from({ length: ROUNDS + 1 }, (_, at) =>
      JSON.stringify({ posts: postsOf(count, at) }),
    );
    server.on('GET', '/app/posts', () => new Response(answers[round % answers.length]));
    const dir = await OpfsDir.open(['bench-studio', 'studio']);
    const me = new Me({ name: 'تجربة', canPublish: true, live: true, slot: '18:00' });
    state = new AppState(
      new Api(SERVER, 'bench-code', server.fetch),
      me,
      new MediaStore(dir, (input, init) => {
        const drip = drips.get(String(input));
        return drip === undefined ? server.fetch(input, init) : Promise.resolve(drip);
      }),
    );
    // The list is measured, not the saving pass that follows every refresh.
    state.savePending = async () => {};
    // Subscribed before the screens, so it is called first: the time starts before any
    // screen has looked at the change.
    state.subscribe(() => onNotified());
    mountApp(<HomeScreen state={state} onSignOut={async () => {}} />);
    await until(() => document.querySelector('[role="tab"]') !== null);
    await state.refresh();
    (document.querySelectorAll<HTMLElement>('[role="tab"]')[1] as HTMLElement).click();
    // The tab is built when it is first shown.
    await until(() => document.querySelector('.studio-chips') !== null);
    button('الكل').click();
    await until(() => document.querySelectorAll('.post-tile').length > 0);
    startDownloads();
    await afterNextPaint();
  },

  async refreshes(rounds) {
    const painted: number[] = [];
    const rendered: number[] = [];
    let notified = 0;
    let renderedAt = Promise.resolve(0);
    // The marks are for traces, and each takes up to a millisecond or more at this
    // slowdown: the time is read after the first and before the second.
    onNotified = () => {
      performance.mark('notified');
      notified = performance.now();
    };
    // Subscribed after the screens, so it is called last. React renders what
    // `useSyncExternalStore` was told of in a microtask queued by its listener, committing
    // and running the effects in it; a microtask queued now runs right after that. A task
    // (a posted message) would also wait for whatever else the browser runs first, a
    // frame or a timer.
    const stop = state.subscribe(() => {
      renderedAt = new Promise<number>((resolve) => {
        queueMicrotask(() => {
          resolve(performance.now());
          performance.mark('rendered');
        });
      });
    });
    try {
      for (let n = 0; n < rounds; n += 1) {
        round += 1;
        // An answer from the network arrives at any point of a frame, not just after one.
        await new Promise((resolve) => setTimeout(resolve, Math.random() * 50));
        await state.refresh();
        const paintedAt = await afterNextPaint();
        rendered.push((await renderedAt) - notified);
        painted.push(paintedAt - notified);
        await nextFrame();
      }
    } finally {
      stop();
      onNotified = () => {};
    }
    return { painted, rendered };
  },

  tiles: () => document.querySelectorAll('.post-tile').length,

  async scroll() {
    const list = document.querySelector<HTMLElement>('.studio-list');
    if (list === null) throw new Error('no list');
    performance.mark('scroll-start');
    const { longestFrameMs, frames } = await scrollThrough(list, SCROLL_PX_PER_FRAME);
    performance.mark('scroll-end');
    return { longestFrameMs, frames };
  },
};
