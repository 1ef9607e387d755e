// The page side of the caption benchmark, bundled by bench/caption.ts and run in Chromium.
import { Api } from '../client/src/api/Api.ts';
import { Me } from '../client/src/api/Me.ts';
import { OpfsDir } from '../client/src/platform/opfsDir.ts';
import { HomeScreen } from '../client/src/screens/HomeScreen.tsx';
import { AppState } from '../client/src/store/AppState.ts';
import { MediaStore } from '../client/src/store/MediaStore.ts';
import { arabicCaption } from '../client/src/testing/arabicCaption.ts';
import { fakeFetch } from '../client/src/testing/fakeFetch.ts';
import { mountApp } from '../client/src/testing/mountApp.tsx';
import { afterNextPaint, nextFrame, scrollThrough } from './pageFrames.ts';

const SERVER = 'https://studio.example';
/** Scrolled per frame on the post screen: a quick swipe's pace. */
const SCROLL_PX_PER_FRAME = 60;

declare global {
  interface Window {
    benchCaption: {
      /**
       * Mounts the home screen, a post with a caption of `chars` characters in the chat
       * and the studio list, and refreshes: ms from the refresh's start (the answer
       * read and parsed included) to the painted chat tile, and to the painted studio
       * tile after a tap on the tab.
       */
      home(chars: number): Promise<{ chatMs: number; studioMs: number }>;
      /** Taps the studio tile: ms until the post screen shows its caption, painted. */
      open(): Promise<number>;
      /** Scrolls the post screen from top to bottom: the longest frame and task in ms. */
      scroll(): Promise<{ longestFrameMs: number; longestTaskMs: number; frames: number }>;
    };
  }
}

async function until(check: () => boolean): Promise<void> {
  while (!check()) await nextFrame();
}

const shown = (selector: string) => () =>
  [...document.querySelectorAll<HTMLElement>(selector)].some((each) => each.offsetParent !== null);

window.benchCaption = {
  async home(chars) {
    const server = fakeFetch();
    const post = {
      id: 1,
      status: 'pending',
      platforms: ['facebook', 'instagram'],
      caption: arabicCaption(chars),
      media: [],
      links: {},
      errors: [],
    };
    const message = { id: 1, from: 'lumaq', text: 'حضّرتلك منشور', posts: [1] };
    const chat = JSON.stringify({ busy: false, messages: [message] });
    const posts = JSON.stringify({ posts: [post] });
    server.on('GET', '/app/chat', () => new Response(chat));
    server.on('GET', '/app/posts', () => new Response(posts));
    const dir = await OpfsDir.open(['bench-caption', 'studio']);
    const me = new Me({ name: 'تجربة', canPublish: true, live: true, slot: '18:00' });
    const state = new AppState(
      new Api(SERVER, 'bench-code', server.fetch),
      me,
      new MediaStore(dir, server.fetch),
    );
    mountApp(<HomeScreen state={state} onSignOut={async () => {}} />);
    await until(() => document.querySelector('[role="tab"]') !== null);
    await afterNextPaint();

    const start = performance.now();
    void state.refresh();
    await until(shown('.chat .post-tile'));
    const chatMs = (await afterNextPaint()) - start;

    const tapped = performance.now();
    (document.querySelectorAll<HTMLElement>('[role="tab"]')[1] as HTMLElement).click();
    await until(shown('#home-tab-1 .post-tile'));
    const studioMs = (await afterNextPaint()) - tapped;
    return { chatMs, studioMs };
  },

  async open() {
    const tapped = performance.now();
    (document.querySelector('#home-tab-1 .post-tile') as HTMLElement).click();
    await until(shown('.post-caption'));
    return (await afterNextPaint()) - tapped;
  },

  async scroll() {
    const content = document.querySelector('.post-caption')?.closest('ion-content');
    if (!content) throw new Error('no post screen');
    const scroller = await content.getScrollElement();
    return scrollThrough(scroller, SCROLL_PX_PER_FRAME);
  },
};
