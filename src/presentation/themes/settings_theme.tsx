import type { ReactNode } from 'react';
import { useWatch } from '../../../platform/state';
import { fontFacesLoaded, loadFontFaces } from '../../core/fonts/font_faces';
import { appFontProvider, colorThemeProvider } from '../../domain/providers/setting_providers';
import { AppTheme } from './app_theme';
import { Themes } from './themes';
import './fonts';

/** The app's one theme: the colour theme and font of the settings, animated on change. */
export function SettingsTheme({ children }: { children?: ReactNode }) {
  const font = useWatch(appFontProvider);
  // asked for in the render itself, so a stored choice's sheet is on its way with the first draw
  if (!fontFacesLoaded(font)) {
    loadFontFaces(font).catch(() => {
      // logged by loadFontFaces; the next render of the theme asks again
    });
  }
  const theme = Themes.of(useWatch(colorThemeProvider), font);
  return <AppTheme theme={theme}>{children}</AppTheme>;
}
