import type { CSSProperties } from 'react';
import './MaskIcon.css';

export interface MaskIconProps {
  /** The icon's SVG file, as imported. */
  src: string;
  className?: string;
}

/**
 * An icon painted in the text colour through its SVG file as a CSS mask: one plain
 * element, with no shadow root, no fetch and no parsing of the file into the page. For
 * views that lists build by the hundred as they scroll; IonIcon everywhere else.
 */
export function MaskIcon({ src, className }: MaskIconProps) {
  return (
    <span
      className={className === undefined ? 'mask-icon' : `mask-icon ${className}`}
      style={{ '--mask-icon': `url("${src}")` } as CSSProperties}
      aria-hidden="true"
    />
  );
}
