import type { ReactElement, ReactNode } from 'react';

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

/** What an `AppDropdown` is given. */
export interface AppDropdownProps<T> {
  value?: T;
  entries: readonly AppDropdownEntry<T>[];
  onChanged: (value: T) => void;
  icon?: ReactNode;
  iconSize?: number;
  triggerBuilder?: (open: boolean) => ReactNode;
  minMenuWidth?: number;
  /** The trigger's accessible name. */
  label: string;
  /** Opens the menu as soon as it is drawn: the trigger was pressed before the dropdown was. */
  openAtOnce?: boolean;
}

/** What the menu's own code is given: the trigger it wraps, and whether to open at once. */
export interface AppDropdownMenuProps<T> extends AppDropdownProps<T> {
  trigger: (open: boolean) => ReactElement;
  openAtOnce: boolean;
}
