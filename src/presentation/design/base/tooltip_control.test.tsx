/*
 * Checks the tooltip in two situations: drawn before its lazily loaded code has arrived, and with
 * the code already there. The first three tests load a fresh copy of the modules and follow a
 * trigger through focus, hover and press while the code comes in. The last one uses the shared
 * copy and fake timers to pin down the hover delay and the quick opening that follows a recent
 * tooltip.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TooltipControl } from './tooltip_control';
import { TooltipProvider } from './tooltip_provider';

afterEach(() => {
  cleanup();
  // Restored here and not in the test, so a failed expectation cannot leave fake timers on for the
  // next one.
  vi.useRealTimers();
});

/**
 * Takes the control as a prop so the same pair of triggers can be drawn from the fresh modules or
 * the shared ones.
 */
function Buttons({ control }: { control: typeof TooltipControl }) {
  const Tip = control;
  return (
    <>
      <Tip text="Previous">
        <button type="button">A</button>
      </Tip>
      <Tip text="Next">
        <button type="button">B</button>
      </Tip>
    </>
  );
}

/**
 * Gives null when no tooltip is open, so one helper serves both the shown and the hidden checks.
 */
const tooltipText = () => screen.queryByRole('tooltip')?.textContent ?? null;

/**
 * Draws two tooltips from a module graph of their own: the setup has fetched the tooltip's code
 * for every other test.
 */
async function drawnBeforeTheCode() {
  // Empties the module registry, so the import below runs the control's module again with no popup
  // code recorded as arrived.
  vi.resetModules();
  // Control and provider are both imported after the reset so that they share one context; the
  // provider imported at the top belongs to the older set of modules.
  const fresh = await import('./tooltip_control');
  const { TooltipProvider: FreshProvider } = await import('./tooltip_provider');
  render(
    <FreshProvider>
      <Buttons control={fresh.TooltipControl} />
    </FreshProvider>,
  );
  return fresh;
}

describe('a tooltip', () => {
  it('drawn before its code, asks for it when focused and shows with the focus kept', async () => {
    const fresh = await drawnBeforeTheCode();
    expect(fresh.tooltipCode.loaded).toBe(false);
    act(() => screen.getByText('B').focus());
    // Focusing started the fetch. Waiting inside act lets React apply the redraw that the arriving
    // code sets off.
    await act(() => vi.waitFor(() => expect(fresh.tooltipCode.loaded).toBe(true)));
    // The trigger gets a new DOM node when the popup code takes over, so the focus has to be
    // carried across; comparing text instead of nodes allows for that.
    expect(document.activeElement?.textContent).toBe('B');
    expect(tooltipText()).toBe('Next');
  });

  it('drawn before its code, pointed at, shows once the code and the hover delay have passed', async () => {
    const fresh = await drawnBeforeTheCode();
    fireEvent.pointerEnter(screen.getByText('A'), { pointerType: 'mouse' });
    await act(() => vi.waitFor(() => expect(fresh.tooltipCode.loaded).toBe(true)));
    // The code's arrival alone must not open the tooltip; the hover delay still has to pass.
    expect(tooltipText()).toBeNull();
    await waitFor(() => expect(tooltipText()).toBe('Previous'), { timeout: 2000 });
  });

  it('drawn before its code and pressed as the code comes, keeps its node until released', async () => {
    const fresh = await drawnBeforeTheCode();
    const button = screen.getByText('A');
    let clicks = 0;
    // Bound to this very DOM node, so the click is counted only if the node outlives the loading.
    button.addEventListener('click', () => {
      clicks += 1;
    });
    fireEvent.pointerDown(button, { pointerType: 'mouse' });
    // Loads the code in the middle of the press: the control is told of it, but its pressed state
    // holds back the redraw.
    await act(() => fresh.tooltipCode.preload());
    expect(screen.getByText('A')).toBe(button);
    // Bubbles up to the document, where the control listens for the release and clears its pressed
    // state.
    fireEvent.pointerUp(button, { pointerType: 'mouse' });
    fireEvent.click(button);
    expect(clicks).toBe(1);
    // Released, it is drawn inside its tooltip.
    expect(screen.getByText('A')).not.toBe(button);
    // This attribute comes from the Radix trigger, which shows that the popup code has taken over,
    // and that the press did not open the tooltip.
    expect(screen.getByText('A').getAttribute('data-state')).toBe('closed');
  });

  it('waits the hover delay, but the next one shortly after opens at once', () => {
    // Must come before rendering, so that the delays started by the tooltip run on the fake clock.
    vi.useFakeTimers();
    render(
      <TooltipProvider>
        <Buttons control={TooltipControl} />
      </TooltipProvider>,
    );
    const hover = (name: string) =>
      fireEvent.pointerMove(screen.getByText(name), { pointerType: 'mouse' });
    // Leaving a trigger closes its tooltip once the pointer is off the way to it; Escape at once.
    const leave = (name: string) => {
      fireEvent.pointerLeave(screen.getByText(name), { pointerType: 'mouse' });
      fireEvent.keyDown(document.activeElement ?? document.body, { key: 'Escape' });
    };
    hover('A');
    // Together these two steps bracket the delay: nothing at 200 ms, open by 600 ms.
    act(() => vi.advanceTimersByTime(200));
    expect(tooltipText()).toBeNull();
    act(() => vi.advanceTimersByTime(400));
    expect(tooltipText()).toBe('Previous');
    leave('A');
    expect(tooltipText()).toBeNull();
    hover('B');
    // One millisecond is enough here because a tooltip was open a moment ago, and Radix skips the
    // delay for a short while after that.
    act(() => vi.advanceTimersByTime(1));
    expect(tooltipText()).toBe('Next');
    leave('B');
    // Lets that grace period run out, so the next hover has to wait in full again.
    act(() => vi.advanceTimersByTime(1000));
    hover('A');
    act(() => vi.advanceTimersByTime(200));
    expect(tooltipText()).toBeNull();
    // Now 400 ms in total, which narrows the delay to more than 200 and at most 400 ms.
    act(() => vi.advanceTimersByTime(200));
    expect(tooltipText()).toBe('Previous');
  });
});
