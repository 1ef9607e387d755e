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
/** The pieces a body arrives in from the network. */
const PIECE_BYTES = 64 * 1024;

declare global {
  interface Window {
    benchPoll: {
      /**
       * Mounts the home screen against the page's own server, builds both tabs and
       * refreshes once.
       */
      open(): Promise<void>;
      /**
       * One refresh, whose posts answer is the page server's answer `answer`, between the
       * marks "poll-start" and "poll-end": from just before it starts until `AFTER_MS`
       * after the frame that follows its end has been painted.
       */
      poll(answer: number): Promise<void>;
    };
  }
}

let state: AppState;
/** The posts answers, fetched from the page's server once. */
const answers: Uint8Array[] = [];
/** The pieces of the next posts answer, made before the refresh that reads them. */
let pieces: Uint8Array[] = [];

/**
 * Fetches the page's own server, except for the posts answer: that comes from a stream of
 * pieces made beforehand, as the network would give them. (Fetched with the test driver
 * attached, Chromium's inspector copies every answer and encodes it on the page's thread
 * as it ends, 50–180 ms for this one at 4×: work that no phone does.)
 */
function client(input: RequestInfo | URL, init?: RequestInit): Promise<Response> {
  if (!String(input).endsWith('/app/posts')) return fetch(input, init);
  const body = pieces;
  pieces = [];
  const stream = new ReadableStream<Uint8Array>({
    pull(controller) {
      const piece = body.shift();
      if (piece === undefined) controller.close();
      else controller.enqueue(piece);
    },
  });
  return Promise.resolve(new Response(stream));
}

/** A copy of `bytes` in pieces of their own, as fetch gives a body. */
function inPieces(bytes: Uint8Array): Uint8Array[] {
  const made: Uint8Array[] = [];
  for (let at = 0; at < bytes.length; at += PIECE_BYTES)
    made.push(bytes.slice(at, at + PIECE_BYTES));
  return made;
}

async function until(check: () => boolean): Promise<void> {
  while (!check()) await nextFrame();
}

const tabs = () => document.querySelectorAll<HTMLElement>('[role="tab"]');

window.benchPoll = {
  async open() {
    const dir = await OpfsDir.open(['bench-poll', 'studio']);
    const me = new Me({ name: 'تجربة', canPublish: true, live: true, slot: '18:00' });
    for (const at of [0, 1]) {
      const response = await fetch(`/bench/answer/${at}`);
      answers.push(new Uint8Array(await response.arrayBuffer()));
    }
    pieces = inPieces(answers[0] as Uint8Array);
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

  async poll(answer) {
    pieces = inPieces(answers[answer] as Uint8Array);
    await afterNextPaint();
    performance.mark('poll-start');
    await state.refresh();
    await afterNextPaint();
    await new Promise((resolve) => setTimeout(resolve, AFTER_MS));
    performance.mark('poll-end');
  },
};
