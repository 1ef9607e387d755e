import { describe, expect, it } from 'vitest';
import { accentColors } from './accentColors.ts';
import { type Brightness, lumaqTheme } from './lumaqTheme.ts';

const brightnesses: Brightness[] = ['light', 'dark'];

describe('lumaqTheme', () => {
  it.each(brightnesses)('gives yellow its fixed app bar and filled buttons (%s)', (brightness) => {
    const { vars } = lumaqTheme('yellow', brightness);

    expect(vars['--ion-toolbar-background']).toBe('#f2c200');
    expect(vars['--ion-toolbar-color']).toBe('#241b00');
    expect(vars['--lumaq-filled-button-background']).toBe('#f2c200');
    expect(vars['--lumaq-filled-button-color']).toBe('#241b00');
    // The rest still comes from the yellow seed.
    expect(vars['--ion-color-primary']).not.toBe('#f2c200');
    expect(vars['--ion-color-primary']).not.toBe(
      lumaqTheme('gold', brightness).vars['--ion-color-primary'],
    );
  });

  it.each(
    ['gold', 'pink', 'blue'].flatMap((key) =>
      brightnesses.map((brightness) => ({ key, brightness })),
    ),
  )(
    'puts $key ($brightness) app bar on the page surface, buttons on primary',
    ({ key, brightness }) => {
      const { vars } = lumaqTheme(key, brightness);

      expect(vars['--ion-toolbar-background']).toBe(vars['--md-sys-color-surface']);
      expect(vars['--ion-toolbar-background']).toBe(vars['--ion-background-color']);
      expect(vars['--ion-toolbar-color']).toBe(vars['--md-sys-color-on-surface']);
      expect(vars['--lumaq-filled-button-background']).toBe(vars['--md-sys-color-primary']);
      expect(vars['--lumaq-filled-button-color']).toBe(vars['--md-sys-color-on-primary']);
    },
  );

  it.each(['purple', '', 'Yellow', 'YELLOW'])('treats the unknown key %j as gold', (key) => {
    expect(lumaqTheme(key, 'light')).toEqual(lumaqTheme('gold', 'light'));
    expect(lumaqTheme(key, 'dark')).toEqual(lumaqTheme('gold', 'dark'));
  });

  it('maps the roles for dialogs, borders, page and errors, and differs by brightness', () => {
    const light = lumaqTheme('blue', 'light');
    const dark = lumaqTheme('blue', 'dark');

    for (const { brightness, vars } of [light, dark]) {
      expect(vars['--ion-background-color']).toBe(vars['--md-sys-color-surface']);
      expect(vars['--ion-overlay-background-color']).toBe(
        vars['--md-sys-color-surface-container-high'],
      );
      expect(vars['--ion-border-color']).toBe(vars['--md-sys-color-outline-variant']);
      expect(vars['--ion-color-danger']).toBe(vars['--md-sys-color-error']);
      expect(vars['--ion-color-primary-contrast']).toBe(vars['--md-sys-color-on-primary']);
      expect(vars['--lumaq-warn']).toBe(brightness === 'light' ? '#a84a00' : '#ffab40');
    }
    expect(dark.vars['--ion-background-color']).not.toBe(light.vars['--ion-background-color']);
  });

  it('writes rgb triples and mixes steps between page and text', () => {
    const { vars } = lumaqTheme('gold', 'dark');
    const hex = vars['--ion-background-color'] ?? '';
    const [r, g, b] = [1, 3, 5].map((at) => Number.parseInt(hex.slice(at, at + 2), 16));

    expect(vars['--ion-background-color-rgb']).toBe(`${r}, ${g}, ${b}`);
    expect(vars['--ion-background-color-step-50']).not.toBe(hex);
    expect(vars['--ion-text-color-step-950']).not.toBe(vars['--ion-text-color']);
  });

  // The fidelity variant keeps the seed itself as the primary container where its
  // contrast allows; the other variants move every role away from it.
  it.each(
    ['gold', 'yellow', 'blue'].flatMap((key) =>
      brightnesses.map((brightness) => ({ key, brightness })),
    ),
  )('keeps the $key seed as the primary container ($brightness)', ({ key, brightness }) => {
    const seed = accentColors.find((color) => color.key === key)?.seed ?? 0;
    const hex = `#${(seed & 0xffffff).toString(16).padStart(6, '0')}`;
    expect(lumaqTheme(key, brightness).vars['--md-sys-color-primary-container']).toBe(hex);
  });

  it('builds every accent colour from its own seed', () => {
    const primaries = accentColors.map(
      ({ key }) => lumaqTheme(key, 'light').vars['--ion-color-primary'],
    );
    expect(new Set(primaries).size).toBe(accentColors.length);
  });
});
