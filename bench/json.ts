import type { JsonObject } from '../client/src/api/Json.ts';
import { JsonFields } from '../client/src/api/JsonFields.ts';
import { Post } from '../client/src/api/Post.ts';
import { parseJson } from '../client/src/api/parseJson.ts';
import type { BenchResult } from './Benchmark.ts';
import { median } from './benchPage.ts';

const POSTS = 5_000;
const WARMUP_ROUNDS = 20;
const ROUNDS = 41;

/** A post list as the studio server writes it: every field filled, Arabic captions. */
function postList(count: number, id: (index: number) => string): string {
  const posts = Array.from({ length: count }, (_, index) => ({
    id: `@${index}@`,
    status: ['pending', 'scheduled', 'published', 'failed'][index % 4],
    platforms: ['facebook', 'instagram'],
    caption: `ورشة تصميم بالأكاديمية يوم الخميس الجاية، تعالوا وجيبوا وياكم أصدقائكم ❤️ #تصميم رقم ${index}`,
    media: [
      { url: `https://studio.example/media/p${index}-1.png`, type: 'image' },
      { url: `https://studio.example/media/p${index}-2.mp4`, type: 'video' },
    ],
    when: index % 2 === 0 ? '2026-12-20 18:00' : null,
    links: index % 4 === 2 ? { facebook: `https://facebook.example/p/${index}` } : {},
    errors: index % 4 === 3 ? ['instagram: token expired'] : [],
  }));
  return JSON.stringify({ posts }).replace(/"@(\d+)@"/g, (_, index) => id(Number(index)));
}

function timed(work: () => unknown): number {
  const start = performance.now();
  work();
  return performance.now() - start;
}

const records = (text: string) =>
  new JsonFields(parseJson(text) as JsonObject).requiredList('posts', Post.from);

/**
 * Reading a 5,000-post list with `parseJson`, against plain JSON.parse of the same text
 * (which would pass 1.0 as an integer and round ids past 2^53). Rounds alternate between
 * the two; the ratio is the median of the per-round ratios. The table also shows the
 * whole read into `Post` records, work that is the same whichever parser runs first.
 */
export async function json(): Promise<BenchResult> {
  const kinds = {
    'ids below 2^53': postList(POSTS, (index) => String(1_000_000 + index)),
    'ids past 2^53': postList(POSTS, (index) => String(2n ** 62n + BigInt(index))),
  };
  const table: BenchResult['table'] = [];
  const ratios = new Map<string, number>();
  for (const [kind, text] of Object.entries(kinds)) {
    if (records(text).length !== POSTS) throw new Error('bench list did not read');
    for (let round = 0; round < WARMUP_ROUNDS; round += 1) {
      JSON.parse(text);
      parseJson(text);
      records(text);
    }
    const plain: number[] = [];
    const ours: number[] = [];
    const whole: number[] = [];
    const perRound: number[] = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      const plainFirst = round % 2 === 0;
      const first = plainFirst ? timed(() => JSON.parse(text)) : timed(() => parseJson(text));
      const second = plainFirst ? timed(() => parseJson(text)) : timed(() => JSON.parse(text));
      const [plainMs, oursMs] = plainFirst ? [first, second] : [second, first];
      plain.push(plainMs);
      ours.push(oursMs);
      perRound.push(oursMs / plainMs);
      whole.push(timed(() => records(text)));
    }
    ratios.set(kind, median(perRound));
    table.push({
      list: kind,
      'text MiB': +(text.length / 2 ** 20).toFixed(2),
      'JSON.parse ms': +median(plain).toFixed(2),
      'parseJson ms': +median(ours).toFixed(2),
      ratio: +median(perRound).toFixed(2),
      'min ratio': +Math.min(...perRound).toFixed(2),
      'max ratio': +Math.max(...perRound).toFixed(2),
      'into Posts ms': +median(whole).toFixed(2),
    });
  }
  const figure = (kind: string) => +(ratios.get(kind) ?? Number.NaN).toFixed(2);
  return {
    table,
    figures: { ratio: figure('ids below 2^53'), largeIdsRatio: figure('ids past 2^53') },
  };
}
