import { useState } from 'react';
import { Spinner } from '../design/spinner';
import { TorviIcon } from '../design/torvi_icon';
import { TorviIcons } from '../design/torvi_icons';
import styles from './row_parts.module.css';

const onSurface = (percent: number) =>
  `color-mix(in srgb, var(--scheme-on-surface) ${percent}%, transparent)`;

/**
 * An outlined badge of the codec in capitals and the bit rate in whole kbps; nothing when both
 * are missing.
 */
export function AudioQualityBadge({
  codec,
  bitRate,
  color,
  fontSize,
}: {
  codec: string | null;
  bitRate: number | null;
  color: string;
  fontSize: number;
}) {
  const parts = [
    codec !== null && codec.trim() !== '' ? codec.trim().toUpperCase() : null,
    bitRate !== null && bitRate > 0 ? `${Math.round(bitRate / 1000)}kbps` : null,
  ].filter((part): part is string => part !== null);
  if (parts.length === 0) return null;
  return (
    <span className={styles.quality} style={{ color, fontSize, borderColor: color }}>
      {parts.join(' ')}
    </span>
  );
}

/**
 * The mark of what is on the device: the download glyph in the palette's download colour, plain
 * at `size`, or as a badge, smaller, on a disc `size` across.
 */
export function DownloadedIcon({ size, asBadge = false }: { size: number; asBadge?: boolean }) {
  const icon = (
    <TorviIcon
      icon={TorviIcons.download}
      size={asBadge ? Math.round(size * 0.62) : size}
      color={asBadge ? 'var(--palette-background)' : 'var(--palette-downloaded)'}
      semanticLabel="Downloaded"
    />
  );
  if (!asBadge) {
    return (
      <span title="Downloaded" className={styles.mark}>
        {icon}
      </span>
    );
  }
  return (
    <span title="Downloaded" className={styles.badge} style={{ width: size, height: size }}>
      {icon}
    </span>
  );
}

/**
 * A download's progress as a ring over a faint track; an endless ring while the progress is
 * unknown.
 */
export function ProgressRing({
  size,
  stroke,
  progress,
  color = 'var(--scheme-primary)',
  label = 'Downloading',
}: {
  size: number;
  stroke: number;
  progress: number | null;
  color?: string;
  /** What the ring stands for, to assistive technology. */
  label?: string;
}) {
  const radius = (size - stroke) / 2;
  const length = 2 * Math.PI * radius;
  const shown = progress === null ? 0.25 : Math.max(0, Math.min(1, progress));
  return (
    <svg
      className={styles.ring}
      width={size}
      height={size}
      viewBox={`0 0 ${size} ${size}`}
      role="progressbar"
      aria-label={label}
      aria-valuenow={progress === null ? undefined : Math.round(shown * 100)}
    >
      <circle
        cx={size / 2}
        cy={size / 2}
        r={radius}
        fill="none"
        stroke={onSurface(24)}
        strokeWidth={stroke}
      />
      <g className={progress === null ? styles.ringEndless : undefined}>
        <circle
          cx={size / 2}
          cy={size / 2}
          r={radius}
          fill="none"
          stroke={color}
          strokeWidth={stroke}
          strokeLinecap="round"
          strokeDasharray={`${shown * length} ${length}`}
          transform={`rotate(-90 ${size / 2} ${size / 2})`}
        />
      </g>
    </svg>
  );
}

/** The mark of a song the queue cache holds; brighter under the pointer. */
export function CachedBadge({ size }: { size: number }) {
  const [hovered, setHovered] = useState(false);
  return (
    <span
      title="Cached track"
      className={styles.cached}
      style={{ opacity: hovered ? 1 : 0.65 }}
      onPointerEnter={() => setHovered(true)}
      onPointerLeave={() => setHovered(false)}
    >
      <TorviIcon
        icon={TorviIcons.cloud}
        size={size}
        color={onSurface(100)}
        semanticLabel="Cached track"
      />
    </span>
  );
}

/**
 * A round play or pause button: a spinner while loading, the pause look while playing; it grows a
 * little under the pointer.
 */
export function CirclePlayButton({
  size,
  onPressed,
  loading,
  playing,
  label,
}: {
  size: number;
  onPressed: () => void;
  loading: boolean;
  playing: boolean;
  label: string;
}) {
  return (
    <button
      type="button"
      className={styles.circlePlay}
      style={{ width: size, height: size }}
      aria-label={playing ? `Pause ${label}` : `Play ${label}`}
      aria-busy={loading || undefined}
      onClick={(event) => {
        event.stopPropagation();
        onPressed();
      }}
      onPointerDown={(event) => event.stopPropagation()}
      onContextMenu={(event) => event.stopPropagation()}
    >
      {loading ? (
        <Spinner size={Math.round(size * 0.5)} strokeWidth={2} color="var(--palette-on-accent)" />
      ) : (
        <TorviIcon
          icon={playing ? TorviIcons.pause : TorviIcons.play}
          size={Math.round(size * 0.5)}
          color="var(--palette-on-accent)"
        />
      )}
    </button>
  );
}

export { onSurface };
