import type { MouseEvent } from 'react';
import styles from './controls.module.css';
import { GlyphIcon } from './glyph_icon';
import { materialIcon } from './icon_glyph';
import { TorviIcon } from './torvi_icon';
import type { TorviIcons } from './torvi_icons';

const chevron = materialIcon('expand_more');

/**
 * A pill of at least 36 inside a tap area at least 44 high; accent when selected. With an expand
 * action a chevron after the label is a target of its own.
 */
export function TorviChip({
  label,
  onTap,
  selected = false,
  leadingIcon,
  trailingIcon,
  semanticLabel,
  feedback = true,
  onExpand,
}: {
  label: string;
  onTap?: () => void;
  selected?: boolean;
  leadingIcon?: TorviIcons;
  trailingIcon?: TorviIcons;
  semanticLabel?: string;
  feedback?: boolean;
  onExpand?: () => void;
}) {
  const content = selected ? 'var(--palette-on-accent)' : 'var(--palette-text)';
  const expand = (event: MouseEvent) => {
    event.stopPropagation();
    onExpand?.();
  };
  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents lint/a11y/noStaticElementInteractions: the chip's button inside carries the keyboard; this area only widens the target
    <div className={styles.chipArea} onClick={onTap}>
      <div
        className={`${styles.chipPill} ${feedback ? styles.feedback : ''}`}
        data-selected={selected}
        style={{
          paddingLeft: leadingIcon ? 14 : 11,
          paddingRight: leadingIcon ? 14 : 11,
          background: selected ? 'var(--palette-accent)' : 'var(--palette-surface-raised)',
          color: content,
        }}
      >
        <button
          type="button"
          className={styles.chipMain}
          aria-pressed={selected}
          aria-label={semanticLabel}
          disabled={onTap === undefined}
        >
          {leadingIcon ? <TorviIcon icon={leadingIcon} size={16} color={content} /> : null}
          <span className={styles.chipLabel}>{label}</span>
          {trailingIcon ? <TorviIcon icon={trailingIcon} size={14} color={content} /> : null}
        </button>
        {onExpand ? (
          <button
            type="button"
            className={styles.chipChevron}
            aria-label={`${semanticLabel ?? label}: more choices`}
            onClick={expand}
          >
            <GlyphIcon glyph={chevron} size={16} color={content} />
          </button>
        ) : null}
      </div>
    </div>
  );
}
