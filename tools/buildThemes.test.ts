import { describe, expect, it } from 'vitest';
import { accentColors } from '../client/src/settings/accentColors.ts';
import generated from '../client/src/settings/themes.json';
import { buildThemes } from './buildThemes.ts';

describe('themes.json', () => {
  // The app ships the themes that the build made; this catches a stale file after a
  // change to the colours, the mapping or the colour library (run `npm run themes`).
  it('holds exactly what the colour library gives for every accent, light and dark', () => {
    const built = buildThemes();
    expect(Object.keys(built)).toEqual(accentColors.map((accent) => accent.key));
    expect(generated).toEqual(built);
  });
});
