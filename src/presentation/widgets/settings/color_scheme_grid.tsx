/*
 * Renders every member of ColorTheme.values as a button painted from that theme's own palette, so
 * each card previews its theme whichever one is active. A tap writes the theme's name to
 * AppSetting.colorTheme through the settings notifier. No selection is held here: the pressed mark
 * comes from comparing each theme with what colorThemeProvider yields.
 */
import type { CSSProperties } from 'react';
import { useRead, useWatch } from '../../../../platform/state';
import { ColorTheme } from '../../../core/enums/color_theme';
import { AppSetting } from '../../../domain/models/app_setting';
import { appSettingsProvider } from '../../../domain/providers/app_settings_provider';
import { colorThemeProvider } from '../../../domain/providers/setting_providers';
import controls from '../../design/controls.module.css';
import { AppPalette } from '../../themes/app_palette';
import { cssColor } from '../../themes/argb';
import styles from './settings_controls.module.css';

/** Black & Ice first, then the others in their own order. */
export const gridThemes: readonly ColorTheme[] = [
  ColorTheme.blackIce,
  ...ColorTheme.values.filter((theme) => theme !== ColorTheme.blackIce),
];

/** The colour themes as cards drawn in their own colours, three to a row. */
export function ColorSchemeGrid({ label }: { label: string }) {
  // A tap does not move the mark by itself; it moves once this provider yields the newly stored
  // theme.
  const current = useWatch(colorThemeProvider);
  const read = useRead();
  return (
    <div>
      <p className={styles.gridTitle}>{label}</p>
      <div className={styles.grid}>
        {gridThemes.map((theme) => (
          <ColorSchemeTile
            key={theme.name}
            palette={AppPalette.forTheme(theme)}
            selected={theme === current}
            onTap={() =>
              read(appSettingsProvider.notifier).store(AppSetting.colorTheme, theme.name)
            }
          />
        ))}
      </div>
    </div>
  );
}

/**
 * Holds no state and knows nothing of settings; the grid decides what is selected and what a tap
 * does.
 */
function ColorSchemeTile({
  palette,
  selected,
  onTap,
}: {
  palette: AppPalette;
  selected: boolean;
  onTap: () => void;
}) {
  // The dot and the visible name are hidden from assistive technology because the button's
  // aria-label already carries the palette's name.
  return (
    <button
      type="button"
      aria-pressed={selected}
      aria-label={palette.name}
      className={`${styles.tile} ${controls.ink}`}
      style={
        {
          background: cssColor(palette.background),
          '--ink-color': cssColor(palette.text),
        } as CSSProperties
      }
      onClick={onTap}
    >
      <span
        aria-hidden="true"
        className={styles.tileDot}
        style={{ background: cssColor(palette.accent) }}
      />
      <span
        aria-hidden="true"
        className={styles.tileName}
        style={{ color: cssColor(palette.text) }}
      >
        {palette.name}
      </span>
    </button>
  );
}
