// The page side of the poll benchmark, bundled by bench/poll.ts and run in Chromium.
import { Api } from '../client/src/api/Api.ts';
import { Me } from '../client/src/api/Me.ts';
import { OpfsDir } from '../client/src/platform/opfsDir.ts';
import { HomeScreen } from '../client/src/screens/HomeScreen.tsx';
import { AppState } from '../client/src/store/AppState.ts';
import { MediaStore } from '../client/src/store/MediaStore.ts';
import { mountApp } from '../client/src/testing/mountApp.tsx';
import { afterNextPaint, nextFrame } from './pageFrames.ts';

/** After a refresh has painted, work it left for later still counts for this long. */
const AFTER_MS = 200;

declare global {
  interface Window {
    benchPoll: {
      /**
       * Mounts the home screen against the page's own server, builds both tabs and
       * refreshes once.
       */
      open(): Promise<void>;
      /**
       * One refresh, between the marks "poll-start" and "poll-end": from just before it
       * starts until `AFTER_MS` after the frame that follows its end has been painted.
       */
      poll(): Promise<void>;
    };
  }
}

let state: AppState;

async function until(check: () => boolean): Promise<void> {
  while (!check()) await nextFrame();
}

const tabs = () => document.querySelectorAll<HTMLElement>('[role="tab"]');

window.benchPoll = {
  async open() {
    const dir = await OpfsDir.open(['bench-poll', 'studio']);
    const me = new Me({ name: 'تجربة', canPublish: true, live: true, slot: '18:00' });
    const client = (input: RequestInfo | URL, init?: RequestInit) => fetch(input, init);
    state = new AppState(new Api(location.origin, 'bench-code', client), me, new MediaStore(dir));
    // The refresh is measured, not the saving pass that follows it.
    state.savePending = async () => {};
    mountApp(<HomeScreen state={state} onSignOut={async () => {}} />);
    await until(() => tabs().length > 0);
    await state.refresh();
    // Both tabs follow the state once built: the studio's list, then back to the chat.
    (tabs()[1] as HTMLElement).click();
    await until(() => document.querySelector('#home-tab-1 .post-tile') !== null);
    (tabs()[0] as HTMLElement).click();
    await until(() => document.querySelector('.chat .post-tile') !== null);
    await afterNextPaint();
  },

  async poll() {
    await afterNextPaint();
    performance.mark('poll-start');
    await state.refresh();
    await afterNextPaint();
    await new Promise((resolve) => setTimeout(resolve, AFTER_MS));
    performance.mark('poll-end');
  },
};
