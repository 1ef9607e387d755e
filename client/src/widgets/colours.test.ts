import { describe, expect, it } from 'vitest';
import { type Brightness, lumaqTheme } from '../settings/lumaqTheme.ts';
import { mutedColor, statusColor, warnColor } from './colours.ts';

/** The colour a CSS value gives under a theme, as the page would compute it. */
function resolve(value: string, vars: Readonly<Record<string, string>>): string | undefined {
  const name = /^var\((--[a-z-]+)\)$/.exec(value)?.[1];
  return name === undefined ? value : vars[name];
}

const fixed: Record<Brightness, Record<string, string>> = {
  light: { published: '#1b6e3a', scheduled: '#0b5cad', warn: '#a84a00' },
  dark: { published: '#69f0ae', scheduled: '#40c4ff', warn: '#ffab40' },
};

describe('statusColor', () => {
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
    expect(resolve(statusColor(status as string), theme)).toBe(colour);
  });

  it('follows the accent colour for pending only', () => {
    const gold = lumaqTheme('gold', 'light').vars;
    const blue = lumaqTheme('blue', 'light').vars;
    expect(resolve(statusColor('pending'), gold)).not.toBe(resolve(statusColor('pending'), blue));
    expect(resolve(statusColor('published'), gold)).toBe(resolve(statusColor('published'), blue));
    expect(resolve(warnColor, gold)).toBe(resolve(warnColor, blue));
    expect(resolve(mutedColor, gold)).toBe(gold['--md-sys-color-on-surface-variant']);
  });
});
