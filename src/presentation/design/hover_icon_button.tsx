import type { CSSProperties, ReactElement, ReactNode } from 'react';
import { useWatch } from '../../../platform/state';
import { accentColorProvider } from '../../providers/color_scheme_providers';
import { TooltipControl } from './base/tooltip_control';
import styles from './controls.module.css';
import { HoverZoom } from './hover_zoom';
import { IconTheme } from './icon_theme';
import { cssPaint, type Paint } from './paint';

/**
 * An icon button that zooms under the pointer and takes the hover colour (the current accent
 * unless given); without an action it is disabled and does not zoom.
 */
export function HoverIconButton({
  icon,
  onPressed,
  tooltip,
  color,
  hoverColor,
  iconSize = 20,
  style,
  label,
  pressed,
  wrapButton,
}: {
  icon: ReactNode;
  onPressed?: () => void;
  tooltip?: string;
  color?: Paint;
  hoverColor?: Paint;
  iconSize?: number;
  /** Merged over the button's own look. */
  style?: CSSProperties;
  /** The accessible name when there is no tooltip. */
  label?: string;
  /** Marks a toggle for assistive technology as on or off. */
  pressed?: boolean;
  /** Wraps the bare button, inside the tooltip: a menu trigger that must own the button. */
  wrapButton?: (button: ReactElement) => ReactElement;
}) {
  const accent = useWatch(accentColorProvider);
  const enabled = onPressed !== undefined;
  const button = (hovered: boolean) => {
    const foreground = !enabled
      ? 'var(--color-disabled, color-mix(in srgb, var(--scheme-on-surface) 38%, transparent))'
      : hovered
        ? cssPaint(hoverColor ?? accent)
        : color === undefined
          ? 'var(--icon-button-foreground)'
          : cssPaint(color);
    const bare = (
      <button
        type="button"
        className={styles.hoverIconButton}
        disabled={!enabled}
        aria-label={tooltip ?? label}
        aria-pressed={pressed}
        onClick={onPressed}
        style={{ color: foreground, ...style }}
      >
        <IconTheme data={{ size: iconSize }}>{icon}</IconTheme>
      </button>
    );
    const node = wrapButton ? wrapButton(bare) : bare;
    return tooltip ? <TooltipControl text={tooltip}>{node}</TooltipControl> : node;
  };
  return <HoverZoom enabled={enabled} builder={button} />;
}
