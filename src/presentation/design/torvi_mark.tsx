import { memo } from 'react';
import { cssPaint, type Paint } from './paint';

/**
 * The product's mark on a 100-unit grid: three quarters of a ring (stroke 13, round caps) drawn
 * counter-clockwise from the top round to the right, and a dot of radius 12 in the open quarter.
 */
export const TorviMark = memo(function TorviMark({
  size,
  color,
  label,
}: {
  size: number;
  color: Paint;
  label?: string;
}) {
  const paint = cssPaint(color);
  return (
    <svg
      viewBox="0 0 100 100"
      width={size}
      height={size}
      preserveAspectRatio="xMinYMin meet"
      role={label ? 'img' : undefined}
      aria-label={label}
      aria-hidden={label ? undefined : true}
      style={{ display: 'block', flex: 'none' }}
    >
      <path
        d="M50 18A32 32 0 1 0 82 50"
        fill="none"
        stroke={paint}
        strokeWidth={13}
        strokeLinecap="round"
      />
      <circle cx={76} cy={24} r={12} fill={paint} />
    </svg>
  );
});
