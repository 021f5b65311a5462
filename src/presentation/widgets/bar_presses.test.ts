/*
 * Checks how presses behave while the controls' code is still being fetched, when the fetch fails,
 * and once it is there. A test first installs a held version of the controls module, then imports
 * the press code, and decides itself when the held code arrives. The recorded presses show the
 * order in which they took effect.
 */
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { holdCode } from '../../../tests/fixtures/held_code';

// Each test has a module graph of its own, so that the bar controls' code has not come when the
// presses are made.

const controlsModule = join(import.meta.dirname, '../../providers/bar_controls_provider.ts');

beforeEach(() => {
  vi.resetModules();
});

afterEach(() => {
  vi.doUnmock(controlsModule);
});

/** Holds the controls' code back; its provider's controls record the presses instead of playing. */
function heldCode(fail = false) {
  const pressed: string[] = [];
  const held = holdCode<typeof import('../../providers/bar_controls_provider')>(controlsModule, {
    fail,
    // The state module is imported here rather than at the top, so the replacement provider comes
    // from the same module graph as the container that reads it.
    give: async (code) => {
      const { provider } = await import('../../../platform/state');
      const recording = {
        previous: async () => void pressed.push('previous'),
        togglePlay: async () => void pressed.push('play/pause'),
        next: async () => void pressed.push('next'),
      };
      return { ...code, barControlsProvider: provider(() => recording) } as never;
    },
  });
  return { ...held, pressed };
}

async function start() {
  // These imports must run after the module reset and after heldCode; a static import would be
  // bound before either.
  const { ProviderContainer } = await import('../../../platform/state');
  const { pressBar, barControlsCode } = await import('./bar_presses');
  return { container: new ProviderContainer(), pressBar, barControlsCode };
}

describe('the bar’s presses before the controls’ code has come', () => {
  it('act in the order they were made, and a press made as the code arrives comes after them', async () => {
    const held = heldCode();
    const { container, pressBar, barControlsCode } = await start();
    const press = (what: 'previous' | 'togglePlay' | 'next') =>
      pressBar(container, (bar) => bar[what]());
    // Waits on the code before the two presses below are made, so its callback is registered
    // first. It still has to act last, because its press is made only on arrival.
    const late = barControlsCode().then(() => press('previous'));
    const first = press('togglePlay');
    const second = press('next');
    // Lets pending microtasks run, to show that time alone does not load the code.
    await Promise.resolve();
    expect(barControlsCode.loaded).toBe(false);
    held.arrive();
    await Promise.all([first, second, late]);
    expect(held.pressed).toEqual(['play/pause', 'next', 'previous']);
    // The direct request and the queued presses share a single fetch.
    expect(held.fetches.count).toBe(1);
  });

  it('fail the presses whose code could not come, and the next press fetches it again', async () => {
    // The failing code is released up front, so the first press meets the failure without further
    // steps.
    heldCode(true).arrive();
    const { container, pressBar, barControlsCode } = await start();
    const used: unknown[] = [];
    const use = () => pressBar(container, async (bar) => void used.push(bar));
    await expect(use()).rejects.toThrow();
    // The press callback never ran, and the failure was not remembered as loaded code.
    expect([barControlsCode.loaded, used]).toEqual([false, []]);
    // From here on the real module is imported, which lets the retry succeed.
    vi.doUnmock(controlsModule);
    await use();
    expect(barControlsCode.loaded).toBe(true);
    expect(used[0]).toBeInstanceOf((await import(controlsModule)).BarControls);
    // Once the code is there, a press acts in the same turn.
    void use();
    // There is no await before this check, so the second entry must have been added synchronously.
    expect(used).toHaveLength(2);
  });
});
