import type { IconGlyph } from './icon_glyph';
import { useIconTheme } from './icon_theme';
import { cssPaint, type Paint } from './paint';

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
  const side = size ?? ambient.size ?? 24;
  return (
    <span
      aria-hidden="true"
      style={{
        display: 'inline-block',
        flex: 'none',
        width: side,
        height: side,
        fontFamily: `"${glyph.family}"`,
        fontSize: side,
        lineHeight: 1,
        fontWeight: 400,
        fontStyle: 'normal',
        letterSpacing: 'normal',
        textTransform: 'none',
        whiteSpace: 'nowrap',
        overflow: 'hidden',
        color: color === undefined ? undefined : cssPaint(color),
        opacity: ambient.opacity,
        fontFeatureSettings: '"liga"',
        userSelect: 'none',
      }}
    >
      {glyph.text}
    </span>
  );
}
