import { createElement, type ReactNode } from 'react';
import { useIconTheme } from './icon_theme';
import { type Paint, splitAlpha } from './paint';
import type { TorviIcons } from './torvi_icons';

/** One element of a drawing: its tag and its attributes as element props. */
type Shape = readonly [tag: string, props: Readonly<Record<string, string>>];

/** The drawings' elements, read once per icon; null for one this reader does not know. */
const shapesOfIcon = new Map<TorviIcons, readonly Shape[] | null>();

/**
 * The elements of a drawing's markup (lone `path`, `circle` and `rect` elements with plain
 * attributes), or null for any other markup. Drawn as elements, an icon needs no markup parsed
 * each time it is drawn, which a list's rows otherwise pay one by one.
 */
function shapesOf(icon: TorviIcons): readonly Shape[] | null {
  let shapes = shapesOfIcon.get(icon);
  if (shapes !== undefined) return shapes;
  const read: Shape[] = [];
  const rest = icon.body.replace(
    /<(path|circle|rect)((?:\s+[a-z-]+="[^"&<>]*")*)\s*\/>/g,
    (_, tag: string, list: string) => {
      const props: Record<string, string> = {};
      for (const [, name, value] of list.matchAll(/([a-z-]+)="([^"]*)"/g)) {
        props[name!.replace(/-([a-z])/g, (_, letter: string) => letter.toUpperCase())] = value!;
      }
      read.push([tag, props]);
      return '';
    },
  );
  shapes = rest.trim() === '' ? read : null;
  shapesOfIcon.set(icon, shapes);
  return shapes;
}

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
  const shapes = shapesOf(icon);
  // Markup the reader does not know is set as it stands: it is our own constant table, never
  // anything a server or a user gave.
  const drawing: { children?: ReactNode; dangerouslySetInnerHTML?: { __html: string } } =
    shapes === null
      ? { dangerouslySetInnerHTML: { __html: icon.body } }
      : {
          children: shapes.map(([tag, props], index) =>
            createElement(tag, { key: index, ...props }),
          ),
        };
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
      {...drawing}
    />
  );
}
