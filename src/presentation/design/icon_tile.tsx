import styles from './controls.module.css';
import { GlyphIcon } from './glyph_icon';
import type { IconGlyph } from './icon_glyph';

/** A 44 tile on the raised surface with the glyph in the accent. */
export function IconTile({ glyph }: { glyph: IconGlyph }) {
  return (
    <span className={styles.iconTile}>
      <GlyphIcon glyph={glyph} size={22} color="var(--palette-accent)" />
    </span>
  );
}
