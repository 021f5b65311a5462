/*
 * Draws a native button in the caller's colour or the theme's accent and derives the symbol's
 * colour from it. While loading, the ring replaces the symbol in that same derived colour, and the
 * button is both disabled and without a click handler.
 */
import { S } from '../../../generated/intl/l10n';
import { cssPaint } from '../design/paint';
import { Spinner } from '../design/spinner';
import { AppColors } from '../themes/app_colors';
import { useAppColors } from '../themes/app_theme';
import type { Argb } from '../themes/argb';
import styles from './play_buttons.module.css';

/**
 * The plain round play button of item pages. It fills the space it is given; a loading button keeps
 * its colour, shows a ring and takes no taps.
 */
export function PlayButton({
  onPressed,
  color,
  loading = false,
  label,
}: {
  onPressed: () => void;
  color?: Argb | null;
  loading?: boolean;
  label?: string;
}) {
  const colors = useAppColors();
  // Falls back to a fresh set of texts, so the button can be drawn where no localisation is
  // loaded.
  const texts = S.maybeOf() ?? new S();
  // Null and a missing colour both take the accent. Since `??` is used, a colour of 0 is kept.
  const background = color ?? colors.playAccent;
  const foreground = AppColors.readableOn(background);
  return (
    <span className={styles.playSpace}>
      <button
        type="button"
        className={styles.playButton}
        aria-label={label ?? texts.play}
        aria-busy={loading || undefined}
        disabled={loading}
        onClick={loading ? undefined : onPressed}
        style={{ background: cssPaint(background), color: cssPaint(foreground) }}
      >
        <span className={styles.playContent}>
          {loading ? (
            <span className={styles.playRing}>
              <Spinner size={24} strokeWidth={2} color={foreground} />
            </span>
          ) : (
            <span className={styles.playSymbol} aria-hidden="true">
              play_arrow
            </span>
          )}
        </span>
      </button>
    </span>
  );
}
