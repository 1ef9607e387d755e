import { execFileSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { buildThemes } from './buildThemes.ts';

// `npm run themes`: writes the eight colour themes (four accents, light and dark) that the
// app reads at start, so that the colour library stays out of the app. Run it after a
// change to the accent colours or to the theme's mapping; a unit test fails until then.
const target = fileURLToPath(new URL('../client/src/settings/themes.json', import.meta.url));
writeFileSync(target, `${JSON.stringify(buildThemes(), null, 2)}\n`);
execFileSync('npx', ['biome', 'format', '--write', target], { stdio: 'inherit' });
