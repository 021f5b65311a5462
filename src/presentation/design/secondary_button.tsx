import type { IconGlyph } from './icon_glyph';
import { TorviButton } from './torvi_button';

/** The quiet button on the raised surface, as wide as its content unless it expands. */
export function SecondaryButton({
  label,
  onPressed,
  icon,
  expand = false,
}: {
  label: string;
  onPressed?: () => void;
  icon?: IconGlyph;
  expand?: boolean;
}) {
  return (
    <TorviButton
      label={label}
      icon={icon}
      loading={false}
      expand={expand}
      background="var(--palette-surface-raised)"
      foreground="var(--palette-text)"
      onPressed={onPressed}
    />
  );
}
