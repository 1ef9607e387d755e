import {
  blueFromArgb,
  type DynamicScheme,
  greenFromArgb,
  Hct,
  hexFromArgb,
  redFromArgb,
  SchemeFidelity,
} from '@material/material-color-utilities';
import { type AccentColor, accentColors } from '../client/src/settings/accentColors.ts';
import type { Brightness, Themes, ThemeVars } from '../client/src/settings/lumaqTheme.ts';

/** The yellow accent is so light that the scheme's own app bar and buttons lose it. */
const _yellowArgb = 0xfff2c200;
const _yellowForegroundArgb = 0xff241b00;

const _blackArgb = 0xff000000;
const _whiteArgb = 0xffffffff;

/** Fixed orange of warnings and failed states, one per brightness. */
const _warnArgb: Record<Brightness, number> = { light: 0xffa84a00, dark: 0xffffab40 };
/** Fixed colours of the published and scheduled states, one per brightness. */
const _publishedArgb: Record<Brightness, number> = { light: 0xff1b6e3a, dark: 0xff69f0ae };
const _scheduledArgb: Record<Brightness, number> = { light: 0xff0b5cad, dark: 0xff40c4ff };

/** Every colour role of the scheme, published as `--md-sys-color-<role>`. */
const _roles = [
  'background',
  'onBackground',
  'surface',
  'surfaceDim',
  'surfaceBright',
  'surfaceContainerLowest',
  'surfaceContainerLow',
  'surfaceContainer',
  'surfaceContainerHigh',
  'surfaceContainerHighest',
  'onSurface',
  'surfaceVariant',
  'onSurfaceVariant',
  'inverseSurface',
  'inverseOnSurface',
  'outline',
  'outlineVariant',
  'shadow',
  'scrim',
  'surfaceTint',
  'primary',
  'onPrimary',
  'primaryContainer',
  'onPrimaryContainer',
  'inversePrimary',
  'primaryFixed',
  'primaryFixedDim',
  'onPrimaryFixed',
  'onPrimaryFixedVariant',
  'secondary',
  'onSecondary',
  'secondaryContainer',
  'onSecondaryContainer',
  'secondaryFixed',
  'secondaryFixedDim',
  'onSecondaryFixed',
  'onSecondaryFixedVariant',
  'tertiary',
  'onTertiary',
  'tertiaryContainer',
  'onTertiaryContainer',
  'tertiaryFixed',
  'tertiaryFixedDim',
  'onTertiaryFixed',
  'onTertiaryFixedVariant',
  'error',
  'onError',
  'errorContainer',
  'onErrorContainer',
] as const satisfies readonly (keyof DynamicScheme)[];

type Role = (typeof _roles)[number];

/** Ionic's named colours and the roles they stand for (base, contrast). */
const _ionColors: readonly [string, Role, Role][] = [
  ['primary', 'primary', 'onPrimary'],
  ['secondary', 'secondary', 'onSecondary'],
  ['tertiary', 'tertiary', 'onTertiary'],
  ['danger', 'error', 'onError'],
  ['medium', 'onSurfaceVariant', 'surface'],
];

/** Ionic's theme variables that take one role as they are. */
const _ionRoles: readonly [string, Role][] = [
  ['--ion-border-color', 'outlineVariant'],
  ['--ion-item-border-color', 'outlineVariant'],
  ['--ion-toolbar-border-color', 'outlineVariant'],
  ['--ion-overlay-background-color', 'surfaceContainerHigh'],
  ['--ion-placeholder-color', 'onSurfaceVariant'],
  ['--ion-backdrop-color', 'scrim'],
];

function _kebab(role: string): string {
  return role.replace(/[A-Z]/g, (letter) => `-${letter.toLowerCase()}`);
}

function _rgb(argb: number): string {
  return `${redFromArgb(argb)}, ${greenFromArgb(argb)}, ${blueFromArgb(argb)}`;
}

/** `from` moved towards `to` by `amount` (0..1), channel by channel, as Ionic mixes its steps. */
function _mix(from: number, to: number, amount: number): number {
  const channel = (shift: number) => {
    const a = (from >> shift) & 0xff;
    const b = (to >> shift) & 0xff;
    return Math.round(a + (b - a) * amount) << shift;
  };
  return (0xff000000 | channel(16) | channel(8) | channel(0)) >>> 0;
}

/**
 * The theme of one accent colour and brightness: all Material 3 roles of the fidelity
 * scheme from the colour's seed, mapped onto Ionic's variables.
 */
function _themeVars(accent: AccentColor, brightness: Brightness): ThemeVars {
  const scheme = new SchemeFidelity(Hct.fromInt(accent.seed), brightness === 'dark', 0);
  const vars: ThemeVars = {};
  const put = (name: string, argb: number) => {
    vars[name] = hexFromArgb(argb);
  };
  // Ionic also wants some colours as "r, g, b" for its translucent mixes.
  const putWithRgb = (name: string, argb: number) => {
    put(name, argb);
    vars[`${name}-rgb`] = _rgb(argb);
  };

  for (const role of _roles) put(`--md-sys-color-${_kebab(role)}`, scheme[role]);
  // The surface of dialogs, also as "r, g, b": the time picker's wheels fade into it.
  vars['--md-sys-color-surface-container-high-rgb'] = _rgb(scheme.surfaceContainerHigh);

  const background = scheme.surface;
  const text = scheme.onSurface;
  putWithRgb('--ion-background-color', background);
  putWithRgb('--ion-text-color', text);
  // Ionic's md components draw fills, borders and secondary text with these steps;
  // their built-in fallbacks are light-theme greys, wrong in the dark.
  for (let step = 50; step < 1000; step += 50) {
    put(`--ion-background-color-step-${step}`, _mix(background, text, step / 1000));
    put(`--ion-text-color-step-${step}`, _mix(text, background, step / 1000));
  }

  for (const [name, base, contrast] of _ionColors) {
    putWithRgb(`--ion-color-${name}`, scheme[base]);
    putWithRgb(`--ion-color-${name}-contrast`, scheme[contrast]);
    put(`--ion-color-${name}-shade`, _mix(scheme[base], _blackArgb, 0.12));
    put(`--ion-color-${name}-tint`, _mix(scheme[base], _whiteArgb, 0.1));
  }

  const yellow = accent.key === 'yellow';
  put('--ion-toolbar-background', yellow ? _yellowArgb : scheme.surface);
  put('--ion-toolbar-color', yellow ? _yellowForegroundArgb : scheme.onSurface);
  put('--lumaq-filled-button-background', yellow ? _yellowArgb : scheme.primary);
  put('--lumaq-filled-button-color', yellow ? _yellowForegroundArgb : scheme.onPrimary);

  for (const [name, role] of _ionRoles) put(name, scheme[role]);
  put('--lumaq-warn', _warnArgb[brightness]);
  put('--lumaq-published', _publishedArgb[brightness]);
  put('--lumaq-scheduled', _scheduledArgb[brightness]);

  return vars;
}

/**
 * The themes of every accent colour, light and dark. Run at build time only (by
 * generateThemes.ts): the app reads the result from themes.json and never loads
 * the colour library.
 */
export function buildThemes(): Themes {
  const themes: Themes = {};
  for (const accent of accentColors) {
    themes[accent.key] = { light: _themeVars(accent, 'light'), dark: _themeVars(accent, 'dark') };
  }
  return themes;
}
