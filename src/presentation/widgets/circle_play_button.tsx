/*
 * Draws a round button whose glyph, label and press handling follow two flags from the parent,
 * with `loading` winning over `playing`. While loading it is disabled, drops its click handler and
 * shows a spinner instead of the glyph. Hover is its own state and drives both the scale and the
 * shadow.
 */
import { useState } from 'react';
import { S } from '../../../generated/intl/l10n';
import { cssPaint } from '../design/paint';
import { Spinner } from '../design/spinner';
import { useAppColors } from '../themes/app_theme';
import styles from './play_buttons.module.css';

/** A raised round play or pause button of album views, rows and cards. */
export function CirclePlayButton({
  size,
  onPressed,
  loading = false,
  playing = false,
}: {
  /**
   * Side in pixels; the content scales with it, so 40 gives a 26px glyph or a 16px spinner.
   */
  size: number;
  onPressed: () => void;
  loading?: boolean;
  playing?: boolean;
}) {
  const colors = useAppColors();
  const texts = S.maybeOf() ?? new S();
  const [hovered, setHovered] = useState(false);
  // At rest 4 gives a shadow offset of 2px and a blur of 6px; hovered, 8 gives 4px and 12px.
  const elevation = hovered ? 8 : 4;
  return (
    <button
      type="button"
      className={styles.circleButton}
      aria-label={loading ? 'Loading' : playing ? texts.pause : texts.play}
      aria-busy={loading || undefined}
      disabled={loading}
      onClick={loading ? undefined : onPressed}
      onPointerEnter={() => setHovered(true)}
      onPointerLeave={() => setHovered(false)}
      data-hovered={hovered || undefined}
      style={{
        width: size,
        height: size,
        background: cssPaint(colors.playAccent),
        color: cssPaint(colors.onAccent),
        transform: hovered ? 'scale(1.15)' : 'scale(1)',
        boxShadow: `0 ${elevation / 2}px ${elevation * 1.5}px rgba(0, 0, 0, 0.3)`,
      }}
    >
      {loading ? (
        <span className={styles.circleRing} style={{ width: size * 0.4, height: size * 0.4 }}>
          <Spinner size={size * 0.4} strokeWidth={2} color={colors.onAccent} />
        </span>
      ) : (
        <span aria-hidden="true" className={styles.playSymbol} style={{ fontSize: size * 0.65 }}>
          {playing ? 'pause' : 'play_arrow'}
        </span>
      )}
    </button>
  );
}
