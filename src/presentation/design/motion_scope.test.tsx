import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Messenger } from './top_messenger';

afterEach(cleanup);

/** Hands out the messenger of the module graph under test. */
function Grab({ useIt, keep }: { useIt: () => Messenger; keep: (found: Messenger) => void }) {
  keep(useIt());
  return null;
}

// A module graph of its own: the setup has fetched the animation code for every other
// test.
async function freshScope() {
  vi.resetModules();
  const scope = await import('./motion_scope');
  const messenger = await import('./top_messenger');
  return { ...scope, ...messenger };
}

describe('the animation code', () => {
  it('is not needed to draw: a message before it shows at rest and asks for it; later ones enter', async () => {
    const { MotionScope, TopMessenger, useMessenger, motionFeatures } = await freshScope();
    let messenger: Messenger | null = null;
    render(
      <MotionScope>
        <TopMessenger>
          <Grab useIt={useMessenger} keep={(found) => (messenger = found)} />
        </TopMessenger>
      </MotionScope>,
    );
    expect(motionFeatures.loaded).toBe(false);
    act(() => {
      messenger!.showSnackBar({ content: 'Added to queue' });
    });
    // At rest from the first frame: no entrance offsets wait for code that is not there.
    const early = screen.getByTestId('top-message');
    expect(early.style.opacity).toMatch(/^1?$/);
    expect(early.style.transform).toMatch(/^(none)?$/);
    // The message asked for the code; when it comes the message stays as it is, in the same
    // element.
    // A fresh module graph transforms the animation code again: slow on a loaded machine.
    await act(() =>
      vi.waitFor(() => expect(motionFeatures.loaded).toBe(true), { timeout: 15_000 }),
    );
    const kept = screen.getByTestId('top-message');
    expect(kept).toBe(early);
    expect(kept.textContent).toBe('Added to queue');
    expect(kept.style.opacity).toMatch(/^1?$/);
    expect(kept.style.transform).toMatch(/^(none)?$/);
    act(() => {
      messenger!.showSnackBar({ content: 'Playing next' });
    });
    const later = screen.getByTestId('top-message');
    expect(later.textContent).toBe('Playing next');
    // It enters from above, faded: its animation runs.
    expect(Number(later.style.opacity)).toBeLessThan(0.5);
    expect(later.style.transform).toMatch(/translateY\(-1\d(\.\d+)?px\)/);
  });
});
