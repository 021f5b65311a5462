/*
 * Draws a three-dot button whose tooltip and accessible name are the same localized string, so
 * hover text and screen readers agree.
 */
import { S } from '../../../generated/intl/l10n';
import { TooltipControl } from './base/tooltip_control';
import styles from './controls.module.css';
import { GlyphIcon } from './glyph_icon';
import { materialIcon } from './icon_glyph';

const more = materialIcon('more_horiz');

/** The overflow button of an item: three dots, "Options for" the item's name. */
export function MoreButton({ itemName, onPressed }: { itemName: string; onPressed: () => void }) {
  // With no localization loaded, the fallback instance below supplies the text; it is read at
  // render time, after the module has finished loading.
  const tooltip = (S.maybeOf() ?? english).optionsFor(itemName);
  return (
    <TooltipControl text={tooltip}>
      <button type="button" className={styles.iconButton} aria-label={tooltip} onClick={onPressed}>
        <GlyphIcon glyph={more} size={24} color="var(--palette-text-muted)" />
      </button>
    </TooltipControl>
  );
}

const english = new S();
