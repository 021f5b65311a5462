/*
 * Checks when the lazily loaded volume pill first appears in its slot and that it stays mounted
 * afterwards. The helper builds the slot with a switch for the capture of the volume keys, and the
 * test flips it on and off.
 */
import '../../../tests/fixtures/resize_observer';
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';

afterEach(cleanup);

// A module graph of its own: the setup has fetched every lazy part for the other tests.
async function freshSlot() {
  // Clears the module cache before the imports below; state, keys and slot must all come from the
  // new graph, or the slot would look for a different provider than the one overridden.
  vi.resetModules();
  const state = await import('../../../platform/state');
  const keys = await import('../../domain/providers/volume_keys');
  const { VolumeHudSlot } = await import('./volume_hud_slot');
  const captures = state.stateProvider(() => false);
  const container = new state.ProviderContainer({
    overrides: [keys.capturesVolumeKeysProvider.overrideWith((ref) => ref.watch(captures))],
  });
  render(
    <state.ProviderScope container={container}>
      <VolumeHudSlot />
    </state.ProviderScope>,
  );
  const setCaptures = (value: boolean) => {
    container.read(captures.notifier).state = value;
  };
  return { container, setCaptures };
}

describe('the volume pill slot', () => {
  it('draws the pill, hidden, once the keys are taken, and keeps it when they are given back', async () => {
    const { container, setCaptures } = await freshSlot();
    expect(screen.queryByTestId('volume-hud')).toBeNull();
    act(() => setCaptures(true));
    const pill = await screen.findByTestId('volume-hud');
    expect(pill.getAttribute('aria-hidden')).toBe('true');
    act(() => setCaptures(false));
    // The same element, not a new one: the pill was kept and not mounted again.
    expect(screen.getByTestId('volume-hud')).toBe(pill);
    container.dispose();
  });
});
