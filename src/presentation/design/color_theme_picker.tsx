/*
 * Draws one swatch button per colour theme and marks the current one as pressed. A click only
 * stores the theme's name in the app settings; the pressed mark moves when the watched theme
 * provider yields another value, not through any state kept here.
 */
import { useRead, useWatch } from '../../../platform/state';
import { ColorTheme } from '../../core/enums/color_theme';
import { AppSetting } from '../../domain/models/app_setting';
import { appSettingsProvider } from '../../domain/providers/app_settings_provider';
import { colorThemeProvider } from '../../domain/providers/setting_providers';
import { AppPalette } from '../themes/app_palette';
import { cssColor } from '../themes/argb';
import styles from './settings_controls.module.css';

/** The colour themes as swatches under a title; a tap chooses the theme. */
export function ColorThemePicker({ title, oneRow = false }: { title: string; oneRow?: boolean }) {
  // Compared by identity with the entries of `ColorTheme.values` below, so a swatch is marked only
  // if the provider yields one of those same objects.
  const current = useWatch(colorThemeProvider);
  const read = useRead();
  return (
    <div className={styles.picker}>
      <h3 className={styles.pickerTitle}>{title}</h3>
      <div className={styles.swatches} data-one-row={oneRow}>
        {ColorTheme.values.map((theme) => {
          const palette = AppPalette.forTheme(theme);
          // Both gradient stops sit at 50%, so these two colours meet at a hard diagonal edge with
          // no blend.
          const background = cssColor(palette.background);
          const accent = cssColor(palette.accent);
          return (
            <button
              key={theme.name}
              type="button"
              aria-pressed={theme === current}
              aria-label={theme.displayName}
              title={theme.displayName}
              className={styles.swatch}
              onClick={() =>
                read(appSettingsProvider.notifier).store(AppSetting.colorTheme, theme.name)
              }
            >
              <span
                className={styles.swatchInner}
                style={{ background: `linear-gradient(135deg, ${background} 50%, ${accent} 50%)` }}
              />
            </button>
          );
        })}
      </div>
    </div>
  );
}
