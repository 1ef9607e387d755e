import './tokens.css';
import './CircularProgress.css';

export interface CircularProgressProps {
  /** How far, from 0 to 100; null when that is not known (the indicator then keeps turning). */
  value: number | null;
  /** The indicator's name for a screen reader. */
  label: string;
  /** The value in the middle, as a percentage. */
  showValue?: boolean;
}

/** Radius of the ring in a 48 × 48 box, so that its 4-wide stroke stays inside. */
const _radius = 20;
const _circumference = 2 * Math.PI * _radius;

/**
 * Material 3's circular progress indicator: a primary arc on a track, determinate when the
 * value is known and turning when it is not. One plain element with an SVG, cheap enough
 * for the tiles of a list. A screen reader reads its name and value when it comes to it;
 * it announces nothing by itself.
 */
export function CircularProgress({ value, label, showValue = false }: CircularProgressProps) {
  const known = value !== null;
  const shown = known ? Math.min(100, Math.max(0, Math.round(value))) : 0;
  return (
    <div
      className={known ? 'circular-progress' : 'circular-progress circular-progress-turning'}
      role="progressbar"
      aria-label={label}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={known ? shown : undefined}
      aria-valuetext={known ? `${shown}%` : undefined}
    >
      <svg viewBox="0 0 48 48" aria-hidden="true">
        <circle className="circular-progress-track" cx="24" cy="24" r={_radius} />
        <circle
          className="circular-progress-arc"
          cx="24"
          cy="24"
          r={_radius}
          strokeDasharray={_circumference}
          strokeDashoffset={known ? _circumference * (1 - shown / 100) : _circumference * 0.75}
        />
      </svg>
      {known && showValue && (
        <span className="circular-progress-value" dir="ltr" aria-hidden="true">
          {`${shown}%`}
        </span>
      )}
    </div>
  );
}
