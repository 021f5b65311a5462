import { type ReactNode, useRef, useState } from 'react';
import { cssPaint, type Paint } from './paint';

/** Taps closer together than this are taken as one. */
export const tapGuardMicros = 500_000;

/** Accepts a tap when none was accepted yet or when the last one is at least 500 ms old. */
export class TapGuard {
  private last: number | null = null;

  constructor(
    private readonly nowMicros: () => number = () => Math.round(performance.now() * 1000),
  ) {}

  accept(): boolean {
    const now = this.nowMicros();
    if (this.last !== null && now - this.last <= tapGuardMicros - 1) return false;
    this.last = now;
    return true;
  }
}

/** A plain row: leading control, title and subtitle, trailing controls; a hover fill when tappable. */
export function SimpleListTile({
  title,
  subtitle,
  leading,
  trailing = [],
  leadingGap = 12,
  background,
  hoverColor = 'var(--color-subtle-10)',
  padding = '8px 16px',
  onTap,
  nowMicros,
}: {
  title: ReactNode;
  subtitle?: ReactNode;
  leading?: ReactNode;
  trailing?: readonly ReactNode[];
  leadingGap?: number;
  background?: Paint;
  hoverColor?: Paint;
  padding?: string | number;
  onTap?: () => void;
  /** The clock of the tap guard; the page's monotonic clock when absent. */
  nowMicros?: () => number;
}) {
  const [hovered, setHovered] = useState(false);
  const guard = useRef<TapGuard | null>(null);
  guard.current ??= new TapGuard(nowMicros);
  const tappable = onTap !== undefined;
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: a button role is given whenever it can be tapped
    <div
      role={tappable ? 'button' : undefined}
      tabIndex={tappable ? 0 : undefined}
      onKeyDown={
        tappable
          ? (event) => {
              if (event.target !== event.currentTarget) return;
              if (event.key === 'Enter' || event.key === ' ') {
                event.preventDefault();
                if (guard.current?.accept()) onTap();
              }
            }
          : undefined
      }
      data-hovered={tappable && hovered}
      style={{
        background: background === undefined ? 'transparent' : cssPaint(background),
        cursor: tappable ? 'pointer' : undefined,
        pointerEvents: tappable ? undefined : 'none',
      }}
      onPointerEnter={tappable ? () => setHovered(true) : undefined}
      onPointerLeave={tappable ? () => setHovered(false) : undefined}
      onClick={
        tappable
          ? () => {
              if (guard.current?.accept()) onTap();
            }
          : undefined
      }
    >
      <div
        style={{
          padding,
          display: 'flex',
          alignItems: 'center',
          background: tappable && hovered ? cssPaint(hoverColor) : 'transparent',
          transition: 'background-color 30ms linear',
        }}
      >
        {leading}
        <div
          style={{
            flex: 1,
            minWidth: 0,
            display: 'flex',
            flexDirection: 'column',
            justifyContent: 'center',
            paddingLeft: leading === undefined ? 0 : leadingGap,
            paddingRight: 8,
          }}
        >
          {title}
          {subtitle}
        </div>
        {trailing.length > 0 ? (
          <div style={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center' }}>{trailing}</div>
        ) : null}
      </div>
    </div>
  );
}
