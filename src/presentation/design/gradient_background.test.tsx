import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppFont } from '../../core/enums/app_font';
import { ColorTheme } from '../../core/enums/color_theme';
import { AppTheme } from '../themes/app_theme';
import { cssColor, withOpacity } from '../themes/argb';
import { Themes } from '../themes/themes';
import { GradientBackground, glowAlpha, glowDiameter } from './gradient_background';

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

function shown(width: number, colorTheme: ColorTheme) {
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue({
    width,
    height: 800,
  } as DOMRect);
  const theme = Themes.of(colorTheme, AppFont.fallback);
  render(
    <AppTheme theme={theme} target={document.createElement('div')}>
      <GradientBackground>
        <p>page</p>
      </GradientBackground>
    </AppTheme>,
  );
  const style = screen.getByTestId('gradient-background').style;
  return {
    theme,
    diameter: style.getPropertyValue('--diameter'),
    glow: style.getPropertyValue('--glow'),
  };
}

describe('GradientBackground', () => {
  it.each([
    [390, 900],
    [500, 900],
    [1000, 1400],
    [2000, 2400],
  ])('is a glow of %s px across the top right corner on a page %s px wide', (width, across) => {
    expect(glowDiameter(width)).toBe(across);
    expect(shown(width, ColorTheme.blackIce).diameter).toBe(`${across}px`);
  });

  it('glows weaker on a light page than on a dark one, in the primary colour', () => {
    const dark = shown(1280, ColorTheme.blackIce);
    cleanup();
    const light = shown(1280, ColorTheme.paperCobalt);
    expect([dark.theme.brightness, light.theme.brightness]).toEqual(['dark', 'light']);
    expect(glowAlpha('light')).toBeLessThan(glowAlpha('dark'));
    expect(dark.glow).toBe(cssColor(withOpacity(dark.theme.colorScheme.primary, 0.25)));
    expect(light.glow).toBe(cssColor(withOpacity(light.theme.colorScheme.primary, 0.12)));
  });
});
