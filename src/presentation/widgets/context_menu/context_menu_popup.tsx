import {
  type CSSProperties,
  type ReactNode,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import type { CancelTimer, Clock } from '../../../../platform/contracts';
import { debugPrint } from '../../../core/diagnostics/debug_print';
import { GlyphIcon } from '../../design/glyph_icon';
import { materialIcon } from '../../design/icon_glyph';
import type { Overlay } from '../../design/overlay_host';
import type { ContextMenuAction } from './context_menu_action';
import styles from './context_menu_popup.module.css';

/** How long the popup takes to grow in and to fade out. */
export const popupAnimationMs = 150;
/** How long the pointer may be away from a submenu row and its panel before the panel closes. */
export const submenuCloseMs = 250;
/** The least width of a popup panel, and the width a submenu is assumed to have before layout. */
export const popupMinWidth = 224;

export interface Size {
  readonly width: number;
  readonly height: number;
}

export interface Rect {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

export interface Point {
  readonly x: number;
  readonly y: number;
}

/**
 * Where a panel goes in the overlay: at the pointer (its position inside the anchor) or below
 * the anchor, turned to the other side of that corner where it would pass the overlay's edge,
 * and kept inside the overlay.
 */
export function _MenuLayout(
  overlay: Size,
  panel: Size,
  anchor: Rect,
  position?: Point | null,
): Point {
  const preferred = position
    ? { x: anchor.left + position.x, y: anchor.top + position.y }
    : { x: anchor.left, y: anchor.top + anchor.height };
  const alternative = position ? preferred : { x: anchor.left + anchor.width, y: anchor.top };
  let x = preferred.x;
  if (x + panel.width > overlay.width) x = alternative.x - panel.width;
  let y = preferred.y;
  if (y + panel.height > overlay.height) y = alternative.y - panel.height;
  x = Math.min(Math.max(x, 0), Math.max(0, overlay.width - panel.width));
  y = Math.min(Math.max(y, 0), Math.max(0, overlay.height - panel.height));
  return { x, y };
}

const arrowRight = materialIcon('arrow_right');

function run(action: ContextMenuAction): void {
  try {
    Promise.resolve(action.onTap?.()).catch((error: unknown) =>
      debugPrint(`[ContextMenu] ${action.entry.name} failed: ${String(error)}`),
    );
  } catch (error) {
    debugPrint(`[ContextMenu] ${action.entry.name} failed: ${String(error)}`);
  }
}

/** Moves the focus to the next or previous row of the panel, round at the ends. */
function moveFocus(panel: HTMLElement, step: number): void {
  const rows = [...panel.querySelectorAll<HTMLElement>('[role="menuitem"]')];
  if (rows.length === 0) return;
  const at = rows.indexOf(document.activeElement as HTMLElement);
  const next = at < 0 ? (step > 0 ? 0 : rows.length - 1) : (at + step + rows.length) % rows.length;
  rows[next]?.focus();
}

function viewport(): Size {
  return { width: window.innerWidth, height: window.innerHeight };
}

/** The popup's rows; choosing one closes the whole popup first, then starts the row. */
function MenuColumn({
  actions,
  close,
  clock,
}: {
  actions: readonly ContextMenuAction[];
  close: () => void;
  clock: Clock;
}) {
  return (
    <>
      {/* The rows stay the same while the popup is open: their places are their keys. */}
      {actions.map((action, index) =>
        action.isSubmenu ? (
          <HoverSubmenu
            // biome-ignore lint/suspicious/noArrayIndexKey: the rows never change while shown
            key={`${action.entry.name}${index}`}
            action={action}
            close={close}
            clock={clock}
          />
        ) : (
          <button
            // biome-ignore lint/suspicious/noArrayIndexKey: the rows never change while shown
            key={`${action.entry.name}${index}`}
            type="button"
            role="menuitem"
            className={styles.item}
            onClick={() => {
              close();
              run(action);
            }}
          >
            <MenuIcon icon={action.icon} />
            <span className={styles.label}>{action.label}</span>
          </button>
        ),
      )}
    </>
  );
}

function MenuIcon({ icon }: { icon: ReactNode }) {
  return icon === null || icon === undefined ? null : <span className={styles.icon}>{icon}</span>;
}

/**
 * A row that opens its submenu beside it while the pointer rests on it or on the submenu; on the
 * left where the right side has no room for the submenu's last known width.
 */
function HoverSubmenu({
  action,
  close,
  clock,
}: {
  action: ContextMenuAction;
  close: () => void;
  clock: Clock;
}) {
  const [open, setOpen] = useState(false);
  const [openLeft, setOpenLeft] = useState(false);
  const [width, setWidth] = useState(popupMinWidth);
  const row = useRef<HTMLDivElement>(null);
  const panel = useRef<HTMLDivElement>(null);
  const closeTimer = useRef<CancelTimer | null>(null);
  const cancelClose = () => {
    closeTimer.current?.();
    closeTimer.current = null;
  };
  useEffect(() => () => closeTimer.current?.(), []);

  const measureSide = () => {
    const right = row.current?.getBoundingClientRect().right ?? 0;
    const left = right + width > viewport().width;
    if (left !== openLeft) setOpenLeft(left);
  };
  const enter = () => {
    cancelClose();
    measureSide();
    setOpen(true);
  };
  const leave = () => {
    cancelClose();
    closeTimer.current = clock.after(submenuCloseMs, () => {
      closeTimer.current = null;
      setOpen(false);
    });
  };
  useLayoutEffect(() => {
    if (!open) return;
    const measured = panel.current?.getBoundingClientRect().width ?? 0;
    if (measured > 0 && measured !== width) setWidth(measured);
  });

  const side: CSSProperties = openLeft ? { right: '100%' } : { left: '100%' };
  return (
    <div
      ref={row}
      className={styles.submenuRow}
      onPointerEnter={enter}
      onPointerLeave={leave}
      data-side={openLeft ? 'left' : 'right'}
    >
      <button
        type="button"
        role="menuitem"
        aria-haspopup="menu"
        aria-expanded={open}
        className={styles.item}
        onClick={() => {
          measureSide();
          setOpen(!open);
        }}
      >
        <MenuIcon icon={action.icon} />
        <span className={styles.label}>{action.label}</span>
        <GlyphIcon glyph={arrowRight} size={20} />
      </button>
      {open ? (
        <div
          ref={panel}
          role="menu"
          className={styles.panel}
          style={{ position: 'absolute', top: 0, ...side }}
          onPointerEnter={cancelClose}
          onPointerLeave={leave}
        >
          <MenuColumn actions={action.submenu} close={close} clock={clock} />
        </div>
      ) : null}
    </div>
  );
}

/** One open popup: grows in from its corner at the pointer, and fades out before it goes. */
function AnimatedMenu({
  actions,
  position,
  clock,
  onClosed,
}: {
  actions: readonly ContextMenuAction[];
  position: Point;
  clock: Clock;
  onClosed: () => void;
}) {
  const panel = useRef<HTMLDivElement>(null);
  const [placed, setPlaced] = useState<Point | null>(null);
  const [closing, setClosing] = useState(false);
  const timer = useRef<CancelTimer | null>(null);
  useEffect(() => () => timer.current?.(), []);

  useLayoutEffect(() => {
    const element = panel.current;
    if (element === null) return;
    const size = { width: element.offsetWidth, height: element.offsetHeight };
    const overlay = viewport();
    setPlaced(_MenuLayout(overlay, size, { left: 0, top: 0, ...overlay }, position));
    element.focus({ preventScroll: true });
  }, [position]);

  const close = () => {
    if (closing) return;
    setClosing(true);
    timer.current = clock.after(popupAnimationMs, onClosed);
  };

  const shown = placed !== null && !closing;
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: a pointer-only catch area; Escape and focus belong to the panel
    <div
      className={styles.barrier}
      onPointerDown={(event) => {
        if (event.target === event.currentTarget) {
          event.preventDefault();
          event.stopPropagation();
          close();
        }
      }}
      onContextMenu={(event) => {
        event.preventDefault();
        if (event.target === event.currentTarget) close();
      }}
    >
      <div
        ref={panel}
        role="menu"
        tabIndex={-1}
        className={styles.panel}
        data-shown={shown}
        style={{ left: placed?.x ?? position.x, top: placed?.y ?? position.y }}
        onKeyDown={(event) => {
          if (event.key === 'Escape') {
            event.stopPropagation();
            close();
          } else if (event.key === 'ArrowDown' || event.key === 'ArrowUp') {
            event.preventDefault();
            moveFocus(event.currentTarget, event.key === 'ArrowDown' ? 1 : -1);
          }
        }}
      >
        <MenuColumn actions={actions} close={close} clock={clock} />
      </div>
    </div>
  );
}

/**
 * Opens the actions as a popup at the pointer (coordinates of the viewport) in the overlay.
 * Nothing for an empty list.
 */
export function showContextMenu(
  overlay: Overlay | null,
  actions: readonly ContextMenuAction[],
  position: Point,
  clock: Clock,
): void {
  if (actions.length === 0) return;
  if (overlay === null) {
    debugPrint('[ContextMenu] showing the popup failed: no overlay');
    return;
  }
  overlay.insert((remove) => (
    <AnimatedMenu actions={actions} position={position} clock={clock} onClosed={remove} />
  ));
}
