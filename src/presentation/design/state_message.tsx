import styles from './controls.module.css';
import { GlyphIcon } from './glyph_icon';
import type { IconGlyph } from './icon_glyph';
import { TorviChip } from './torvi_chip';

/** The empty or error state of a list: glyph, title, message and an optional action chip. */
export function StateMessage({
  icon,
  title,
  message,
  actionLabel,
  onAction,
  error = false,
}: {
  icon: IconGlyph;
  title: string;
  message?: string;
  actionLabel?: string;
  onAction?: () => void;
  error?: boolean;
}) {
  return (
    <div className={styles.stateMessage} role={error ? 'alert' : 'status'}>
      <div className={styles.stateMessageColumn}>
        <GlyphIcon
          glyph={icon}
          size={40}
          color={error ? 'var(--palette-error)' : 'var(--palette-text-muted)'}
        />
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
