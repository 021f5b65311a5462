/*
 * Exercises the base controls together: the ARIA state of the switch, chip and text input, and the
 * lifetime of a short message. Two small components stand in for a page, one holding the toggles'
 * state and one sending a message from a click.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ChoiceChip } from './choice_chip';
import { ShortMessages, useShortMessage } from './short_messages';
import { SwitchControl } from './switch_control';
import { TextInput } from './text_input';

afterEach(cleanup);

function Toggles() {
  // The new values are fed back as props, so the ARIA checks below cover the whole round trip from
  // click to redraw.
  const [on, setOn] = useState(false);
  const [chip, setChip] = useState(false);
  return (
    <>
      <SwitchControl label="Artwork accent" checked={on} onCheckedChange={setOn} />
      <ChoiceChip selected={chip} onSelectedChange={setChip}>
        Albums
      </ChoiceChip>
    </>
  );
}

function Announcer() {
  // The hook is called in a component of its own so that it runs beneath `ShortMessages` in the
  // tree.
  const show = useShortMessage();
  return (
    <button type="button" onClick={() => show({ text: 'This action needs a connection' })}>
      Like
    </button>
  );
}

describe('standard controls', () => {
  it('announce their state to assistive technology', () => {
    render(
      <>
        <Toggles />
        <TextInput label="Password" error="Wrong password" />
      </>,
    );
    const toggle = screen.getByRole('switch', { name: 'Artwork accent' });
    fireEvent.click(toggle);
    expect(toggle.getAttribute('aria-checked')).toBe('true');
    const chip = screen.getByRole('button', { name: 'Albums' });
    fireEvent.click(chip);
    expect(chip.getAttribute('aria-pressed')).toBe('true');
    const input = screen.getByLabelText('Password');
    expect(input.getAttribute('aria-invalid')).toBe('true');
    // Following the id to its element proves that the description exists and holds the error text,
    // not merely that the attribute is set.
    expect(document.getElementById(input.getAttribute('aria-describedby')!)?.textContent).toBe(
      'Wrong password',
    );
  });

  it('show a short message for 4 s', () => {
    // Fake timers must be in place before the click, or the message's timeout would run on the
    // real clock.
    vi.useFakeTimers();
    try {
      render(
        <ShortMessages>
          <Announcer />
        </ShortMessages>,
      );
      fireEvent.click(screen.getByRole('button', { name: 'Like' }));
      expect(screen.getAllByText('This action needs a connection').length).toBeGreaterThan(0);
      // The step goes 100 ms past the 4 s, and `act` applies the resulting state updates before
      // the next check.
      act(() => {
        vi.advanceTimersByTime(4100);
      });
      expect(screen.queryAllByText('This action needs a connection')).toHaveLength(0);
    } finally {
      // Restored in `finally`, so a failed check does not leave later tests on fake time.
      vi.useRealTimers();
    }
  });
});
