// The page side of the poll benchmark, bundled by bench/poll.ts and run in Chromium.
import { Api } from '../client/src/api/Api.ts';
import { Me } from '../client/src/api/Me.ts';
import { OpfsDir } from '../client/src/platform/opfsDir.ts';
import { HomeScreen } from '../client/src/screens/HomeScreen.tsx';
import { AppState } from '../client/src/store/AppState.ts';
import { MediaStore } from '../client/src/store/MediaStore.ts';
import { arabicCaption } from '../client/src/testing/arabicCaption.ts';
import { mountApp } from '../client/src/testing/mountApp.tsx';
import { afterNextPaint, nextFrame, nextTask } from './pageFrames.ts';

const SERVER = 'https://studio.example';
/** The caption of the post that makes the answer big. */
const HUGE = 4_000_000;
/** The other posts of the list. */
const POSTS = 200;
/** After a refresh has painted, work it left for later still counts for this long. */
const AFTER_MS = 200;
/** The pieces a body arrives in from the network. */
const PIECE_BYTES = 64 * 1024;

declare global {
  interface Window {
    benchPoll: {
      /** Mounts the home screen, builds both tabs and refreshes once; the answer's bytes. */
      open(): Promise<number>;
      /**
       * One refresh, whose posts answer is answer `answer` (0 or 1: post 2 publishing or
       * published), between the marks "poll-start" and "poll-end": from just before it
       * starts until `AFTER_MS` after the frame that follows its end has been painted.
       */
      poll(answer: number): Promise<void>;
    };
  }
}

/** The list of posts: post 1 with the huge caption, post 2 publishing or just published. */
function postsAnswer(published: boolean): Uint8Array {
  const posts = [
    {
      id: 1,
      status: 'pending',
      platforms: ['facebook', 'instagram'],
      caption: arabicCaption(HUGE),
      media: [],
      when: null,
      links: {},
      errors: [],
    },
    {
      id: 2,
      status: published ? 'published' : 'publishing',
      platforms: ['facebook'],
      caption: 'ورشة التصوير بالموبايل يوم الخميس',
      media: [],
      when: '2026-12-31 18:00',
      links: published ? { facebook: 'https://facebook.example/p/2' } : {},
      errors: [],
    },
    ...Array.from({ length: POSTS }, (_, index) => ({
      id: index + 3,
      status: ['scheduled', 'published', 'failed'][index % 3],
      platforms: ['facebook', 'instagram'],
      caption: `منشور ${index + 3}: ورشة التصوير بالموبايل يوم الخميس، سجلوا قبل ما تخلص المقاعد`,
      media: [],
      when: '2026-12-20 18:00',
      links: {},
      errors: [],
    })),
  ];
  return new TextEncoder().encode(JSON.stringify({ posts }));
}

const CHAT = JSON.stringify({
  busy: false,
  messages: [{ id: 1, from: 'lumaq', text: 'حضّرتلك منشورين', posts: [1, 2] }],
});

let state: AppState;
const answers = [postsAnswer(false), postsAnswer(true)];
/** The pieces of the next posts answer, made before the refresh that reads them. */
let pieces: Uint8Array[] = [];

/**
 * The studio, in memory. The posts answer comes as a stream of pieces made beforehand,
 * as the network gives them: the answer's head, and then each piece, in a task of its own.
 * (Fetched from a server with the test driver attached, Chromium's inspector copies every
 * answer and encodes it on the page's thread as it ends, 50–180 ms for this one at 4×:
 * work that no phone does. Given all at once, the 113 pieces would be read in one task,
 * which no network does either.)
 */
async function client(input: RequestInfo | URL): Promise<Response> {
  await nextTask();
  if (!String(input).endsWith('/app/posts')) return new Response(CHAT);
  const body = pieces;
  pieces = [];
  const stream = new ReadableStream<Uint8Array>({
    async pull(controller) {
      await nextTask();
      const piece = body.shift();
      if (piece === undefined) controller.close();
      else controller.enqueue(piece);
    },
  });
  return new Response(stream);
}

/** A copy of `bytes` in pieces of their own, as fetch gives a body. */
function inPieces(bytes: Uint8Array): Uint8Array[] {
  const made: Uint8Array[] = [];
  for (let at = 0; at < bytes.length; at += PIECE_BYTES) {
    made.push(bytes.slice(at, at + PIECE_BYTES));
  }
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
    state = new AppState(new Api(SERVER, 'bench-code', client), me, new MediaStore(dir));
    // The refresh is measured, not the saving pass that follows it.
    state.savePending = async () => {};
    mountApp(<HomeScreen state={state} onSignOut={async () => {}} />);
    await until(() => tabs().length > 0);
    pieces = inPieces(answers[0] as Uint8Array);
    await state.refresh();
    // Both tabs follow the state once built: the studio's list, then back to the chat.
    (tabs()[1] as HTMLElement).click();
    await until(() => document.querySelector('#home-tab-1 .post-tile') !== null);
    (tabs()[0] as HTMLElement).click();
    await until(() => document.querySelector('.chat .post-tile') !== null);
    await afterNextPaint();
    return answers[0]?.length ?? 0;
  },

  async poll(answer) {
    pieces = inPieces(answers[answer] as Uint8Array);
    await afterNextPaint();
    performance.mark('poll-start');
    await state.refresh();
    await afterNextPaint();
    await new Promise((resolve) => setTimeout(resolve, AFTER_MS));
    performance.mark('poll-end');
    // The driver's reading of the result runs in the task that settles it: a later one.
    await nextTask();
  },
};
