/*
 * Renders the backdrop under a real theme and reads the glow back from the inline --glow property,
 * once for a dark theme and once for a light one. The expected colours are rebuilt from each
 * theme's own primary, so a palette change does not break the test.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AppFont } from '../../core/enums/app_font';
import { ColorTheme } from '../../core/enums/color_theme';
import { AppTheme } from '../themes/app_theme';
import { cssColor, withOpacity } from '../themes/argb';
import { Themes } from '../themes/themes';
import { GradientBackground, glowAlpha } from './gradient_background';

afterEach(() => {
  cleanup();
});

function shown(colorTheme: ColorTheme) {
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
    glow: style.getPropertyValue('--glow'),
  };
}

describe('GradientBackground', () => {
  it('glows weaker on a light page than on a dark one, in the primary colour', () => {
    const dark = shown(ColorTheme.blackIce);
    // The first page must go before the second is rendered, because getByTestId throws when two
    // elements match.
    cleanup();
    const light = shown(ColorTheme.paperCobalt);
    expect([dark.theme.brightness, light.theme.brightness]).toEqual(['dark', 'light']);
    expect(glowAlpha('light')).toBeLessThan(glowAlpha('dark'));
    // The literal opacities pin the exact strengths, which the comparison above leaves open.
    expect(dark.glow).toBe(cssColor(withOpacity(dark.theme.colorScheme.primary, 0.25)));
    expect(light.glow).toBe(cssColor(withOpacity(light.theme.colorScheme.primary, 0.12)));
  });
});
