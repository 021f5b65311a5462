/*
 * Offers the same choice as the card grid in a compact form: one swatch per theme, coloured from
 * that theme's palette. The stored theme name is the only state involved. A tap writes it through
 * the settings notifier, and the pressed swatch follows from what colorThemeProvider yields.
 */
import { useRead, useWatch } from '../../../../platform/state';
import { ColorTheme } from '../../../core/enums/color_theme';
import { AppSetting } from '../../../domain/models/app_setting';
import { appSettingsProvider } from '../../../domain/providers/app_settings_provider';
import { colorThemeProvider } from '../../../domain/providers/setting_providers';
import { TooltipControl } from '../../design/base/tooltip_control';
import { AppColors } from '../../themes/app_colors';
import { AppPalette } from '../../themes/app_palette';
import { cssColor } from '../../themes/argb';
import styles from './settings_controls.module.css';

/** The colour themes as round swatches under a label, in their own order; a tap chooses one. */
export function ColorThemePicker({ label, singleRow }: { label: string; singleRow: boolean }) {
  const current = useWatch(colorThemeProvider);
  const read = useRead();
  return (
    <div className={styles.picker} data-one-row={singleRow}>
      <h3 className={styles.pickerTitle}>{label}</h3>
      <div className={styles.swatches} data-one-row={singleRow}>
        {ColorTheme.values.map((theme) => {
          // Used twice below: for the swatch's colours, by way of AppColors, and for the name
          // shown to the user.
          const palette = AppPalette.forTheme(theme);
          return (
            <ColorThemeSwatch
              key={theme.name}
              colors={AppColors.fromPalette(palette)}
              name={palette.name}
              selected={theme === current}
              onTap={() =>
                read(appSettingsProvider.notifier).store(AppSetting.colorTheme, theme.name)
              }
            />
          );
        })}
      </div>
    </div>
  );
}

/** A circle split on its diagonal: the palette's accent above, its surface below. */
function ColorThemeSwatch({
  colors,
  name,
  selected,
  onTap,
}: {
  colors: AppColors;
  /**
   * The swatch has no visible text, so this name goes to both the tooltip and the aria-label.
   */
  name: string;
  selected: boolean;
  onTap: () => void;
}) {
  // Each colour appears twice in the gradient, and both have a stop at 50%, so the change is a
  // hard edge rather than a blend. At 135 degrees the gradient runs from the top left to the
  // bottom right, which puts the accent in the upper left half.
  const accent = cssColor(colors.accent);
  const surface = cssColor(colors.surface);
  return (
    <TooltipControl text={name}>
      <button
        type="button"
        aria-pressed={selected}
        aria-label={name}
        className={styles.swatch}
        onClick={onTap}
      >
        <span
          className={styles.swatchFace}
          style={{
            background: `linear-gradient(135deg, ${accent} 0%, ${accent} 50%, ${surface} 50%, ${surface} 100%)`,
          }}
        />
      </button>
    </TooltipControl>
  );
}
