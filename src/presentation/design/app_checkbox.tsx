/*
 * Draws a checkbox and its label as one button whose value is owned by the caller. A click passes
 * the opposite of `value` to `onChanged`, and the tick changes once the caller renders with the
 * new value. Hover and focus are the only local state; together they decide the highlight, from
 * which the fill and border are derived.
 */
import { type ReactNode, useState } from 'react';
import styles from './controls.module.css';
import { GlyphIcon } from './glyph_icon';
import { materialIcon } from './icon_glyph';

const checkGlyph = materialIcon('check');

/** The app's checkbox: an 18 box and its label, one tap target with its padding. */
export function AppCheckbox({
  value,
  onChanged,
  label,
  expand = false,
  padding = 0,
}: {
  value: boolean;
  /**
   * Leaving this out disables the button, dims it to 0.4 and turns the highlight off.
   */
  onChanged?: (value: boolean) => void;
  label: ReactNode;
  expand?: boolean;
  padding?: string | number;
}) {
  const enabled = onChanged !== undefined;
  const [hovered, setHovered] = useState(false);
  // Holds whether the focus should be visible, not whether the button has focus, so a focus that
  // fails `:focus-visible` leaves the box plain.
  const [focused, setFocused] = useState(false);
  const highlighted = enabled && (hovered || focused);
  const fill = value
    ? highlighted
      ? 'color-mix(in srgb, var(--color-accent) 80%, white)'
      : 'var(--color-accent)'
    : highlighted
      ? 'color-mix(in srgb, var(--color-text) 8%, transparent)'
      : 'transparent';
  const border = value
    ? 'none'
    : `2px solid ${highlighted ? 'var(--color-text)' : 'var(--color-text-muted)'}`;
  return (
    // biome-ignore lint/a11y/useSemanticElements: the box is drawn by us and the label sits inside the one target
    <button
      type="button"
      role="checkbox"
      aria-checked={value}
      disabled={!enabled}
      className={styles.appCheckbox}
      data-highlighted={highlighted}
      style={{
        display: expand ? 'flex' : 'inline-flex',
        width: expand ? '100%' : undefined,
        padding,
        opacity: enabled ? 1 : 0.4,
        cursor: enabled ? 'pointer' : 'default',
      }}
      onClick={() => onChanged?.(!value)}
      onPointerEnter={() => setHovered(true)}
      onPointerLeave={() => setHovered(false)}
      onFocus={(event) => setFocused(showsFocusRing(event.currentTarget))}
      onBlur={() => setFocused(false)}
    >
      <span className={styles.checkboxBoxPad}>
        <span
          className={styles.checkboxBox}
          data-testid="checkbox-box"
          style={{ background: fill, border }}
        >
          {value ? <GlyphIcon glyph={checkGlyph} size={14} color="var(--color-on-accent)" /> : null}
        </span>
      </span>
      <span className={styles.checkboxLabel}>{label}</span>
    </button>
  );
}

function showsFocusRing(element: Element): boolean {
  try {
    return element.matches(':focus-visible');
  } catch {
    // `matches` throws on a selector the engine does not know. Showing the highlight then keeps
    // keyboard focus visible.
    return true;
  }
}
