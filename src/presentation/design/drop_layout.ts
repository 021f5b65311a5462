import { Enumeration, membersOf } from '../../core/enums/enumeration';

/** A rectangle in the overlay's coordinates. */
export interface DropRect {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

export const emptyDropRect: DropRect = Object.freeze({ left: 0, top: 0, width: 0, height: 0 });

/** The preferred side of the anchor. */
export class DropDirection extends Enumeration {
  static readonly up = new DropDirection('up');
  static readonly down = new DropDirection('down');
  static readonly values = membersOf(DropDirection);

  protected override get enumName(): string {
    return 'DropDirection';
  }
}

/** The horizontal rule of the panel. */
export class DropAlignment extends Enumeration {
  /** The panel's left edge at the anchor's left edge. */
  static readonly start = new DropAlignment('start');
  /** Centred in the overlay. */
  static readonly screenCenter = new DropAlignment('screenCenter');
  /** Centred on the anchor. */
  static readonly anchorCenter = new DropAlignment('anchorCenter');
  /** The panel's right edge at the anchor's right edge. */
  static readonly end = new DropAlignment('end');
  static readonly values = membersOf(DropAlignment);

  protected override get enumName(): string {
    return 'DropAlignment';
  }
}

/** The space between the anchor and the panel. */
export const dropGap = 8;

const clamp = (value: number, low: number, high: number) => Math.min(Math.max(value, low), high);

/** The largest panel the overlay allows: its size less the margin on each side. */
export function dropConstraints(
  overlay: { width: number; height: number },
  margin: number,
): { maxWidth: number; maxHeight: number } {
  return {
    maxWidth: Math.max(0, overlay.width - 2 * margin),
    maxHeight: Math.max(0, overlay.height - 2 * margin),
  };
}

/**
 * Where a panel of `panel` size goes next to `anchor`: on the preferred side when it fits, else
 * flipped, and kept `margin` from the overlay's edges (the screen-centred rule is not clamped).
 */
export function dropPosition(
  overlay: { width: number; height: number },
  anchor: DropRect,
  panel: { width: number; height: number },
  direction: DropDirection,
  alignment: DropAlignment,
  margin: number,
): { left: number; top: number } {
  const { width: W, height: H } = overlay;
  const { width: w, height: h } = panel;
  const above = anchor.top - h - dropGap;
  const below = anchor.top + anchor.height + dropGap;
  const lowest = Math.max(margin, H - h - margin);
  const top =
    direction === DropDirection.down
      ? below <= lowest
        ? below
        : Math.max(margin, above)
      : above >= margin
        ? above
        : Math.min(below, lowest);
  const rightmost = Math.max(margin, W - w - margin);
  let left: number;
  switch (alignment) {
    case DropAlignment.start:
      left = clamp(anchor.left, margin, rightmost);
      break;
    case DropAlignment.screenCenter:
      left = (W - w) / 2;
      break;
    case DropAlignment.anchorCenter:
      left = clamp(anchor.left + anchor.width / 2 - w / 2, margin, rightmost);
      break;
    default:
      left = clamp(anchor.left + anchor.width - w, margin, rightmost);
      break;
  }
  return { left, top };
}
