import { useIconTheme } from './icon_theme';
import { type Paint, splitAlpha } from './paint';
import type { TorviIcons } from './torvi_icons';

/**
 * Draws one of the app's icons at `size`, everything it paints in `color` (the tint replaces the
 * black of the drawing). Hidden from assistive technology unless it has a label.
 */
export function TorviIcon({
  icon,
  size,
  color,
  semanticLabel,
}: {
  icon: TorviIcons;
  size: number;
  color: Paint;
  semanticLabel?: string;
}) {
  const ambient = useIconTheme().opacity ?? 1;
  const { opaque, alpha } = splitAlpha(color);
  // The tint is applied to the finished drawing, as one layer, so crossing strokes never darken.
  const opacity = alpha * ambient;
  const paint = icon.filled
    ? { fill: opaque }
    : {
        fill: 'none',
        stroke: opaque,
        strokeWidth: 1.8,
        strokeLinecap: 'round' as const,
        strokeLinejoin: 'round' as const,
      };
  const labelled = semanticLabel !== undefined && semanticLabel !== '';
  return (
    <svg
      viewBox="0 0 24 24"
      width={size}
      height={size}
      style={{ display: 'block', flex: 'none', opacity: opacity === 1 ? undefined : opacity }}
      role={labelled ? 'img' : undefined}
      aria-label={labelled ? semanticLabel : undefined}
      aria-hidden={labelled ? undefined : true}
      focusable="false"
      data-icon={icon.name}
      {...paint}
      // biome-ignore lint/security/noDangerouslySetInnerHtml: the markup is our own constant table
      dangerouslySetInnerHTML={{ __html: icon.body }}
    />
  );
}
