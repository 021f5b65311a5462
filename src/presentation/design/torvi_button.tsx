import styles from './controls.module.css';
import { GlyphIcon } from './glyph_icon';
import type { IconGlyph } from './icon_glyph';
import { Spinner } from './spinner';

/**
 * The filled button both design buttons draw: 12 rounded, 48 high when stretched (44 otherwise).
 * Without an action it is disabled: faded, unless it is loading, which keeps the full colours.
 */
export function TorviButton({
  label,
  icon,
  loading,
  expand,
  background,
  foreground,
  onPressed,
}: {
  label: string;
  icon?: IconGlyph;
  loading: boolean;
  expand: boolean;
  /** CSS colours of the fill and the content. */
  background: string;
  foreground: string;
  onPressed?: () => void;
}) {
  const enabled = onPressed !== undefined;
  const faded = !enabled && !loading;
  return (
    <button
      type="button"
      className={styles.torviButton}
      data-expand={expand}
      disabled={!enabled}
      aria-busy={loading || undefined}
      aria-label={loading ? label : undefined}
      onClick={onPressed}
      style={{
        minHeight: expand ? 48 : 44,
        width: expand ? '100%' : undefined,
        background: faded ? `color-mix(in srgb, ${background} 40%, transparent)` : background,
        color: faded ? `color-mix(in srgb, ${foreground} 60%, transparent)` : foreground,
        cursor: enabled ? 'pointer' : loading ? 'progress' : 'default',
      }}
    >
      {loading ? (
        <Spinner size={20} strokeWidth={2.4} color={foreground} label={label} />
      ) : (
        <span className={styles.torviButtonContent}>
          {icon ? <GlyphIcon glyph={icon} size={18} /> : null}
          <span className={styles.torviButtonLabel}>{label}</span>
        </span>
      )}
    </button>
  );
}
