import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { type Brightness, lumaqTheme } from '../settings/lumaqTheme.ts';
import { mutedText, statusTone, warnText } from './colours.ts';

/** Each class of colours.css and the value its colour takes. */
const _rules = new Map(
  [
    ...readFileSync(new URL('./colours.css', import.meta.url), 'utf8').matchAll(
      /\.([a-z-]+)\s*\{\s*color:\s*([^;]+);\s*\}/g,
    ),
  ].map(([, name = '', value = '']) => [name, value]),
);

/** The colour a class gives under a theme, as the page would compute it. */
function resolve(name: string, vars: Readonly<Record<string, string>>): string | undefined {
  const value = _rules.get(name);
  const variable = value === undefined ? undefined : /^var\((--[a-z-]+)\)$/.exec(value)?.[1];
  return variable === undefined ? value : vars[variable];
}

const fixed: Record<Brightness, Record<string, string>> = {
  light: { published: '#1b6e3a', scheduled: '#0b5cad', warn: '#a84a00' },
  dark: { published: '#69f0ae', scheduled: '#40c4ff', warn: '#ffab40' },
};

describe('statusTone', () => {
  it.each(
    (['light', 'dark'] as const).flatMap((brightness) => {
      const theme = lumaqTheme('pink', brightness).vars;
      const own = fixed[brightness];
      const primary = theme['--md-sys-color-primary'];
      const muted = theme['--md-sys-color-on-surface-variant'];
      return [
        ['published', own.published],
        ['scheduled', own.scheduled],
        ['pending', primary],
        ['failed', own.warn],
        ['partial', own.warn],
        ['unknown', own.warn],
        ['missed', own.warn],
        ['publishing', muted],
        ['dry_run', muted],
        ['cancelled', muted],
        ['Published', muted],
        ['archived', muted],
        ['', muted],
      ].map(([status, colour]) => ({ brightness, status, colour, theme }));
    }),
  )('$status in $brightness is $colour', ({ status, colour, theme }) => {
    expect(colour).toMatch(/^#[0-9a-f]{6}$/);
    expect(resolve(statusTone(status as string), theme)).toBe(colour);
  });

  it('follows the accent colour for pending only', () => {
    const gold = lumaqTheme('gold', 'light').vars;
    const blue = lumaqTheme('blue', 'light').vars;
    expect(resolve(statusTone('pending'), gold)).not.toBe(resolve(statusTone('pending'), blue));
    expect(resolve(statusTone('published'), gold)).toBe(resolve(statusTone('published'), blue));
    expect(resolve(warnText, gold)).toBe(resolve(warnText, blue));
    expect(resolve(mutedText, gold)).toBe(gold['--md-sys-color-on-surface-variant']);
  });
});
