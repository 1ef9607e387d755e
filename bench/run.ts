import { auth } from './auth.ts';
import type { Benchmark } from './Benchmark.ts';
import { caption } from './caption.ts';
import { json } from './json.ts';
import { media } from './media.ts';
import { poll } from './poll.ts';
import { search } from './search.ts';
import { startup } from './startup.ts';
import { studio } from './studio.ts';

const benchmarks: Record<string, Benchmark> = {
  startup,
  auth,
  json,
  media,
  studio,
  caption,
  poll,
  search,
};

// `npm run bench` runs them all, `npm run bench -- NAME...` only those named.
const asked = process.argv.slice(2);
const unknown = asked.filter((name) => !(name in benchmarks));
if (unknown.length > 0) {
  console.error(
    `unknown benchmark ${unknown.join(', ')}; known: ${Object.keys(benchmarks).join(', ')}`,
  );
  process.exit(2);
}
for (const name of asked.length > 0 ? asked : Object.keys(benchmarks)) {
  const { table, figures } = await (benchmarks[name] as Benchmark)();
  console.log(`\n${name}`);
  console.table(table);
  console.log(JSON.stringify({ benchmark: name, ...figures }));
}
