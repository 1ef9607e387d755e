/**
 * Colours of the views, as CSS values that follow the theme LumaqApp puts on the root
 * element, so a theme change needs no re-render.
 */

/** Secondary text and icons: the theme's on-surface-variant role. */
export const mutedColor = 'var(--md-sys-color-on-surface-variant)';
