/*
 * Checks that a selection click asks for an 8 ms vibration, and that neither a missing nor a
 * throwing `vibrate` reaches the caller.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebHaptics } from './haptics';

afterEach(() => vi.unstubAllGlobals());

describe('web haptics', () => {
  it('vibrates briefly where the browser can, and stays silent where it cannot or refuses', () => {
    const vibrate = vi.fn(() => true);
    vi.stubGlobal('navigator', { vibrate });
    new WebHaptics().selectionClick();
    expect(vibrate).toHaveBeenCalledWith(8);

    vi.stubGlobal('navigator', {});
    expect(() => new WebHaptics().selectionClick()).not.toThrow();

    // Here the function exists, so the check for it passes and only the catch can keep the click
    // quiet.
    vi.stubGlobal('navigator', {
      vibrate: () => {
        throw new Error('not allowed');
      },
    });
    expect(() => new WebHaptics().selectionClick()).not.toThrow();
  });
});
