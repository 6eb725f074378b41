import './progress.css';

export interface CircularProgressProps {
  /** What is waited for, in French, read by screen readers. */
  label: string;
  /** Diameter in pixels. */
  size?: number;
  /** Stroke width in pixels. */
  strokeWidth?: number;
  class?: string;
}

/** An indeterminate circular activity indicator in the app's orange. */
export function CircularProgress({
  label,
  size = 40,
  strokeWidth = 4,
  class: className,
}: CircularProgressProps) {
  // Drawn in a 40-unit box scaled to `size`, so the stroke is converted to keep its pixel width.
  const stroke = (strokeWidth * 40) / size;
  const radius = 20 - stroke / 2;
  return (
    <span
      class={className ? `circular-progress ${className}` : 'circular-progress'}
      role="progressbar"
      aria-label={label}
      style={{ width: `${size}px`, height: `${size}px` }}
    >
      <svg viewBox="0 0 40 40" width={size} height={size} aria-hidden="true" focusable="false">
        <circle
          class="circular-progress__arc"
          cx="20"
          cy="20"
          r={radius}
          fill="none"
          stroke-width={stroke}
          pathLength={100}
        />
      </svg>
    </span>
  );
}
