import type { ReactNode } from 'react';
import { useWatch } from '../../../platform/state';
import { appFontProvider, colorThemeProvider } from '../../domain/providers/setting_providers';
import { AppTheme } from './app_theme';
import { Themes } from './themes';
import './fonts';

/** The app's one theme: the colour theme and font of the settings, animated on change. */
export function SettingsTheme({ children }: { children?: ReactNode }) {
  const theme = Themes.of(useWatch(colorThemeProvider), useWatch(appFontProvider));
  return <AppTheme theme={theme}>{children}</AppTheme>;
}
