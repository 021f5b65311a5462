/*
 * Renders the glyph's text in its icon font inside a square box, combining the caller's size and
 * colour with the size and opacity of the surrounding icon theme. Without a colour the glyph
 * inherits the CSS text colour.
 */
import type { IconGlyph } from './icon_glyph';
import { useIconTheme } from './icon_theme';
import { cssPaint, type Paint } from './paint';
import styles from './pictures.module.css';

/** Draws an icon-font glyph at `size` (the ambient icon size when absent); hidden from readers. */
export function GlyphIcon({
  glyph,
  size,
  color,
}: {
  glyph: IconGlyph;
  size?: number;
  color?: Paint;
}) {
  const ambient = useIconTheme();
  // A size of 0 is kept, as ?? skips only null and undefined.
  const side = size ?? ambient.size ?? 24;
  return (
    <span
      aria-hidden="true"
      className={styles.glyph}
      style={{
        display: 'inline-block',
        flex: 'none',
        width: side,
        height: side,
        fontFamily: `"${glyph.family}"`,
        fontSize: side,
        color: color === undefined ? undefined : cssPaint(color),
        opacity: ambient.opacity,
      }}
    >
      {glyph.text}
    </span>
  );
}
