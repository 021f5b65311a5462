import { createContext, type ReactNode, useContext, useLayoutEffect, useRef } from 'react';
import { AppFont } from '../../core/enums/app_font';
import { ColorTheme } from '../../core/enums/color_theme';
import { AppColors } from './app_colors';
import { AppPalette } from './app_palette';
import { ThemeTransition, themeChangeMs } from './theme_transition';
import { type ThemeData, Themes, themeVariables } from './themes';
import './global.css';

const ThemeContext = createContext<ThemeData | null>(null);

/** The theme in effect here; the default pair when none is installed. */
export function useTheme(): ThemeData {
  return useContext(ThemeContext) ?? Themes.of(ColorTheme.fallback, AppFont.fallback);
}

/** The palette in effect here ("Black & Ice" under a theme without one). */
export function useAppPalette(): AppPalette {
  return AppPalette.from(useContext(ThemeContext));
}

/** The colour roles in effect here (those of "Black & Ice" under a theme without them). */
export function useAppColors(): AppColors {
  return AppColors.from(useContext(ThemeContext));
}

/** Writes a theme's custom properties onto an element (the document root for the app). */
export function applyThemeVariables(element: HTMLElement, theme: ThemeData): void {
  const style = element.style;
  for (const [name, value] of Object.entries(themeVariables(theme))) {
    style.setProperty(name, value);
  }
  style.setProperty('color-scheme', theme.brightness);
  element.dataset.brightness = theme.brightness;
}

export interface AppThemeProps {
  theme: ThemeData;
  children?: ReactNode;
  /** Where the custom properties go; the document root when absent. */
  target?: HTMLElement;
  durationMs?: number;
}

/**
 * Installs a theme: its data for the screens through context, its colours as custom properties.
 * A change interpolates the properties over 200 ms, linearly.
 */
export function AppTheme({ theme, children, target, durationMs = themeChangeMs }: AppThemeProps) {
  const shown = useRef<ThemeData | null>(null);
  const frame = useRef<number | null>(null);

  useLayoutEffect(() => {
    const element = target ?? document.documentElement;
    const from = shown.current;
    if (frame.current !== null) cancelAnimationFrame(frame.current);
    frame.current = null;
    if (from === null || from === theme || durationMs <= 0) {
      shown.current = theme;
      applyThemeVariables(element, theme);
      return;
    }
    const transition = new ThemeTransition(from, theme, durationMs);
    let start: number | null = null;
    const step = (now: number) => {
      start ??= now;
      const elapsed = now - start;
      const current = transition.at(elapsed);
      shown.current = current;
      applyThemeVariables(element, current);
      frame.current = transition.done(elapsed) ? null : requestAnimationFrame(step);
    };
    frame.current = requestAnimationFrame(step);
    return () => {
      if (frame.current !== null) cancelAnimationFrame(frame.current);
      frame.current = null;
    };
  }, [theme, target, durationMs]);

  return <ThemeContext.Provider value={theme}>{children}</ThemeContext.Provider>;
}
