/** One accent colour the user can pick: the key saved in the preferences, its label, its seed. */
export interface AccentColor {
  readonly key: string;
  readonly label: string;
  /** ARGB seed of the colour scheme. */
  readonly seed: number;
}

/** The accent colours, in the order the settings screen offers them; the first is the default. */
export const accentColors: readonly AccentColor[] = [
  { key: 'gold', label: 'ذهبي', seed: 0xffc8962e },
  { key: 'pink', label: 'وردي', seed: 0xffe0447c },
  { key: 'yellow', label: 'أصفر', seed: 0xfff2c200 },
  { key: 'blue', label: 'أزرق', seed: 0xff1e6fe0 },
];
