import { type AccentColor, accentColors } from './accentColors.ts';
import generated from './themes.json';

export type Brightness = 'light' | 'dark';

/** The variables of one theme, as `lumaqTheme` puts them on the document. */
export type ThemeVars = Record<string, string>;

/** Every accent colour's theme in both brightnesses, by colour key (`themes.json`). */
export type Themes = Record<string, Record<Brightness, ThemeVars>>;

/** A theme as the document takes it: CSS custom properties and their values. */
export interface LumaqTheme {
  readonly brightness: Brightness;
  readonly vars: Readonly<Record<string, string>>;
}

/** Made once, when the app is built (`npm run themes`); nothing is computed at start. */
const _themes: Themes = generated;

/** The theme of one accent colour and brightness. An unknown key gets the first (gold) colour. */
export function lumaqTheme(key: string, brightness: Brightness): LumaqTheme {
  const accent =
    accentColors.find((color) => color.key === key) ?? (accentColors[0] as AccentColor);
  const vars = _themes[accent.key]?.[brightness];
  if (vars === undefined) throw new Error(`themes.json has no ${accent.key} ${brightness} theme`);
  return { brightness, vars };
}
