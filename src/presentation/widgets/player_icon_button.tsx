/*
 * Draws a round-cornered, transparent button around one icon and wraps it in a tooltip whose text
 * doubles as the accessible name, since the button has no visible label.
 */
import { TooltipControl } from '../design/base/tooltip_control';
import { TorviIcon } from '../design/torvi_icon';
import type { TorviIcons } from '../design/torvi_icons';

/** The square icon button of the player screens; dimmed to 40 % without an action. */
export function PlayerIconButton({
  icon,
  tooltip,
  color,
  onPressed,
  iconSize,
  size,
  pressed,
}: {
  icon: TorviIcons;
  tooltip: string;
  color: string;
  /**
   * Null disables the button as well as dimming it, so a tap does nothing.
   */
  onPressed: (() => void) | null;
  iconSize: number;
  /**
   * Sets width and height, and half of it the corner radius: 44 gives a radius of 22, a full
   * circle.
   */
  size: number;
  /** Marks the button as a toggle in this state. */
  pressed?: boolean;
}) {
  return (
    <TooltipControl text={tooltip}>
      <button
        type="button"
        aria-label={tooltip}
        aria-pressed={pressed}
        disabled={onPressed === null}
        onClick={onPressed ?? undefined}
        style={{
          width: size,
          height: size,
          padding: 0,
          border: 0,
          background: 'transparent',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          cursor: onPressed === null ? 'default' : 'pointer',
          opacity: onPressed === null ? 0.4 : 1,
          borderRadius: size / 2,
          flex: 'none',
        }}
      >
        <TorviIcon icon={icon} size={iconSize} color={color} />
      </button>
    </TooltipControl>
  );
}
