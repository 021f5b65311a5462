import styles from './controls.module.css';
import { GlyphIcon } from './glyph_icon';
import type { IconGlyph } from './icon_glyph';
import { TorviChip } from './torvi_chip';
import { TorviIcon } from './torvi_icon';
import { TorviIcons } from './torvi_icons';

/** The empty or error state of a list: glyph, title, message and an optional action chip. */
export function StateMessage({
  icon,
  title,
  message,
  actionLabel,
  onAction,
  error = false,
}: {
  /** A glyph of an icon font, or one of the app's own icons. */
  icon: IconGlyph | TorviIcons;
  title: string;
  message?: string;
  actionLabel?: string;
  onAction?: () => void;
  error?: boolean;
}) {
  const color = error ? 'var(--palette-error)' : 'var(--palette-text-muted)';
  return (
    <div className={styles.stateMessage} role={error ? 'alert' : 'status'}>
      <div className={styles.stateMessageColumn}>
        {icon instanceof TorviIcons ? (
          <TorviIcon icon={icon} size={40} color={color} />
        ) : (
          <GlyphIcon glyph={icon} size={40} color={color} />
        )}
        <p className={styles.stateTitle}>{title}</p>
        {message ? <p className={styles.stateText}>{message}</p> : null}
        {actionLabel ? (
          <div style={{ marginTop: 12 }}>
            <TorviChip label={actionLabel} selected onTap={onAction} />
          </div>
        ) : null}
      </div>
    </div>
  );
}
