/*
 * Checks the theme component in a rendered tree: the fallback without a provider, and the animated
 * change from a dark theme to a light one. Animation frames are replaced by a hand-driven stub, so
 * the test picks each timestamp and reads the resulting custom properties from a detached element.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppFont } from '../../core/enums/app_font';
import { ColorTheme } from '../../core/enums/color_theme';
import { AppTheme, useAppColors, useAppPalette } from './app_theme';
import { Themes } from './themes';

afterEach(() => {
  // Unmounting comes first, so a pending frame is cancelled while the stub is still in place.
  cleanup();
  vi.unstubAllGlobals();
});

function PaletteName() {
  const palette = useAppPalette();
  const colors = useAppColors();
  // An `output` element has the implicit role `status`, which the queries below rely on.
  return <output>{`${palette.name}/${colors.brightness}`}</output>;
}

describe('AppTheme', () => {
  it('gives "Black & Ice" where no theme is installed', () => {
    render(<PaletteName />);
    expect(screen.getByRole('status').textContent).toBe('Black & Ice/dark');
  });

  it('writes the theme onto its element and animates a change frame by frame', () => {
    let frame: FrameRequestCallback | null = null;
    vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => {
      frame = callback;
      return 1;
    });
    vi.stubGlobal('cancelAnimationFrame', () => {
      frame = null;
    });
    const step = (time: number) => {
      const run = frame!;
      // Cleared before the callback runs, because the callback may request the next frame;
      // clearing afterwards would lose it.
      frame = null;
      run(time);
    };
    const target = document.createElement('div');
    const dark = Themes.of(ColorTheme.blackIce, AppFont.onest);
    const light = Themes.of(ColorTheme.paperCobalt, AppFont.onest);
    const { rerender } = render(
      <AppTheme theme={dark} target={target}>
        <PaletteName />
      </AppTheme>,
    );
    const background = () => target.style.getPropertyValue('--palette-background');
    expect(background()).toBe('rgb(0 0 0)');
    expect(target.dataset.brightness).toBe('dark');

    rerender(
      <AppTheme theme={light} target={target}>
        <PaletteName />
      </AppTheme>,
    );
    // Screens read the new theme at once; the properties move over 200 ms.
    expect(screen.getByRole('status').textContent).toBe('Paper & Cobalt/light');
    // The first frame only sets the start time, so elapsed time is 0 and the old colour stays.
    step(1000);
    expect(background()).toBe('rgb(0 0 0)');
    // 98 of 200 ms is 0.49, just short of the switch.
    step(1098);
    expect(target.dataset.brightness).toBe('dark');
    step(1100);
    expect(background()).toBe('rgb(124 123 122)');
    expect(target.dataset.brightness).toBe('light');
    step(1200);
    expect(background()).toBe('rgb(248 247 244)');
    // A finished transition requests no further frame.
    expect(frame).toBeNull();
  });
});
