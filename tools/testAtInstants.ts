// Runs the unit and browser tests (`vitest run`, with any arguments given) with the system
// clock set by Debian's faketime to the instants where date code goes wrong: the last
// minutes of a year in Baghdad, the first of the next one while UTC is still in the old
// year, and a leap day. Node and the Chromium of the browser tests both take the clock.
import { spawnSync } from 'node:child_process';

const INSTANTS: readonly (readonly [string, string])[] = [
  ['31 December 23:45 in Baghdad', '2027-12-31 20:45:00'],
  ['1 January 00:30 in Baghdad, 31 December 21:30 in UTC', '2027-12-31 21:30:00'],
  ['29 February 23:30 in Baghdad', '2028-02-29 20:30:00'],
];

for (const [name, utc] of INSTANTS) {
  console.log(`\n${name} (${utc} UTC)`);
  // faketime reads the instant in the zone of TZ; the tests then run in UTC as well.
  const run = spawnSync(
    'faketime',
    ['-f', `@${utc}`, 'npx', 'vitest', 'run', ...process.argv.slice(2)],
    {
      stdio: 'inherit',
      env: { ...process.env, TZ: 'UTC' },
    },
  );
  if (run.error !== undefined) {
    console.error(`faketime did not run (${run.error.message}): apt-get install faketime`);
    process.exit(1);
  }
  if (run.status !== 0) process.exit(run.status ?? 1);
}
