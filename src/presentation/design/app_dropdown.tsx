import * as DropdownMenu from '@radix-ui/react-dropdown-menu';
import { type ReactNode, useState } from 'react';
import { useWatch } from '../../../platform/state';
import { accentColorProvider } from '../../providers/color_scheme_providers';
import { useTheme } from '../themes/app_theme';
import { cssColor } from '../themes/argb';
import styles from './controls.module.css';
import { HoverZoom } from './hover_zoom';
import { IconTheme } from './icon_theme';

/** One entry of an `AppDropdown`'s menu. */
export interface AppDropdownEntry<T> {
  readonly value: T;
  readonly label: string;
  readonly enabled?: boolean;
  /** A group heading rather than a choice. */
  readonly header?: boolean;
  readonly leading?: (color: string) => ReactNode;
  readonly trailing?: (color: string) => ReactNode;
}

/** Measures a label on one line in a CSS font. */
export type TextMeasure = (text: string, font: string) => number;

let canvas: CanvasRenderingContext2D | null | undefined;

const canvasMeasure: TextMeasure = (text, font) => {
  if (canvas === undefined) {
    try {
      canvas =
        typeof document === 'undefined' ? null : document.createElement('canvas').getContext('2d');
    } catch {
      canvas = null;
    }
  }
  if (!canvas) return text.length * 7.5;
  canvas.font = font;
  return canvas.measureText(text).width;
};

/**
 * The menu width: the widest label (14 px, headers 12 px bold, scaled with the text) plus 52, 32
 * more when any entry has a leading control and 24 more for a trailing one; never under the minimum.
 */
export function fitMenuWidth<T>(
  entries: readonly AppDropdownEntry<T>[],
  minWidth: number,
  family: string,
  { measure = canvasMeasure, textScale = 1 }: { measure?: TextMeasure; textScale?: number } = {},
): number {
  let widest = 0;
  for (const entry of entries) {
    const font = entry.header
      ? `600 ${12 * textScale}px ${family}`
      : `500 ${14 * textScale}px ${family}`;
    widest = Math.max(widest, measure(entry.label, font));
  }
  const leading = entries.some((entry) => entry.leading) ? 32 : 0;
  const trailing = entries.some((entry) => entry.trailing) ? 24 : 0;
  return Math.max(minWidth, widest + 52 + leading + trailing);
}

/** A compact menu button: its trigger opens a menu of labelled entries just below it. */
export function AppDropdown<T>({
  value,
  entries,
  onChanged,
  icon,
  iconSize,
  triggerBuilder,
  minMenuWidth = 160,
  label,
}: {
  value?: T;
  entries: readonly AppDropdownEntry<T>[];
  onChanged: (value: T) => void;
  icon?: ReactNode;
  iconSize?: number;
  triggerBuilder?: (open: boolean) => ReactNode;
  minMenuWidth?: number;
  /** The trigger's accessible name. */
  label: string;
}) {
  const [open, setOpen] = useState(false);
  const theme = useTheme();
  const accent = cssColor(useWatch(accentColorProvider));
  const width = fitMenuWidth(entries, minMenuWidth, `"${theme.fontFamily}"`);
  const trigger = triggerBuilder ? (
    <button type="button" className={styles.dropdownTrigger} aria-label={label}>
      {triggerBuilder(open)}
    </button>
  ) : (
    <button type="button" className={styles.dropdownTrigger} aria-label={label}>
      <HoverZoom
        builder={(hovered) => (
          <span
            style={{
              padding: 8,
              display: 'flex',
              color: open || hovered ? accent : 'var(--icon-color)',
            }}
          >
            <IconTheme data={{ size: iconSize ?? theme.controls.icon.size }}>{icon}</IconTheme>
          </span>
        )}
      />
    </button>
  );
  return (
    <DropdownMenu.Root open={open} onOpenChange={setOpen} modal={false}>
      <DropdownMenu.Trigger asChild>{trigger}</DropdownMenu.Trigger>
      <DropdownMenu.Portal>
        <DropdownMenu.Content
          className={styles.appMenu}
          side="bottom"
          align="start"
          sideOffset={-8}
          collisionPadding={{ top: 8, bottom: 8, left: 8, right: 8 }}
          style={{ width }}
        >
          {entries.map((entry, index) => {
            const selected = !entry.header && Object.is(entry.value, value);
            const color = entry.header
              ? 'color-mix(in srgb, var(--palette-text) 60%, transparent)'
              : selected
                ? 'var(--palette-accent)'
                : 'var(--palette-text)';
            const row = (
              <>
                {entry.leading ? (
                  <span className={styles.menuLeading}>{entry.leading(color)}</span>
                ) : null}
                <span
                  className={styles.menuLabel}
                  style={entry.header ? { fontSize: 12, fontWeight: 600 } : undefined}
                >
                  {entry.label}
                </span>
                {entry.trailing ? entry.trailing(color) : null}
              </>
            );
            return entry.header ? (
              <DropdownMenu.Label
                // biome-ignore lint/suspicious/noArrayIndexKey: entries keep their order while open
                key={index}
                className={styles.appMenuItem}
                style={{ color }}
              >
                {row}
              </DropdownMenu.Label>
            ) : (
              <DropdownMenu.Item
                // biome-ignore lint/suspicious/noArrayIndexKey: entries keep their order while open
                key={index}
                className={styles.appMenuItem}
                data-selected={selected}
                disabled={entry.enabled === false}
                style={{ color }}
                onSelect={() => {
                  if (entry.value !== null && entry.value !== undefined) onChanged(entry.value);
                }}
              >
                {row}
              </DropdownMenu.Item>
            );
          })}
        </DropdownMenu.Content>
      </DropdownMenu.Portal>
    </DropdownMenu.Root>
  );
}
