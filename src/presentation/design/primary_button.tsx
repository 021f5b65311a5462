import type { IconGlyph } from './icon_glyph';
import { TorviButton } from './torvi_button';

/** The full-width accent button; while loading it shows a spinner and ignores presses. */
export function PrimaryButton({
  label,
  onPressed,
  icon,
  loading = false,
}: {
  label: string;
  onPressed?: () => void;
  icon?: IconGlyph;
  loading?: boolean;
}) {
  return (
    <TorviButton
      label={label}
      icon={icon}
      loading={loading}
      expand
      background="var(--palette-accent)"
      foreground="var(--palette-on-accent)"
      onPressed={loading ? undefined : onPressed}
    />
  );
}
