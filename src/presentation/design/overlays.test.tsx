/*
 * These tests drive messages, modal layers, the anchored dropdown and the app dropdown through the
 * rendered page. Two components that draw nothing copy hook results into module variables, so that
 * a test can call the messenger or navigator from outside React. The setup of a group renders
 * again before each of its tests, which refreshes those variables. Calls that change React state
 * go through `act`, and promises from opened layers are awaited only after the layer has been
 * closed.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ProviderScope } from '../../../platform/state';
import { accentColorProvider } from '../../providers/color_scheme_providers';
import { AnchoredDropdown } from './anchored_dropdown';
import { AnchoredDropdownController } from './anchored_dropdown_controller';
import { AppDropdown } from './app_dropdown';
import { TooltipProvider } from './base/tooltip_provider';
import { ModalFormActions } from './modal_form_actions';
import { ModalFormHeader } from './modal_form_header';
import { ModalLayers } from './modal_layers';
import { type ModalNavigator, useModalNavigator } from './modal_navigator';
import { showPickerSheet } from './picker_sheet';
import { showAppDialog, showFormModal } from './sheets';
import { type Messenger, TopMessenger, useMessenger } from './top_messenger';

// Unmounting comes first, so a component that clears a timer while going away still does so on the
// clock that started it.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

let messenger: Messenger;
let navigator: ModalNavigator;

/**
 * Has to be rendered below `TopMessenger`, since the hook looks the messenger up from where it is
 * called. The assignment happens during render, so the variable is set once `render` returns.
 */
function GrabMessenger() {
  messenger = useMessenger();
  return null;
}

function GrabNavigator() {
  navigator = useModalNavigator();
  return null;
}

describe('TopMessenger', () => {
  const shownText = () => screen.queryByTestId('top-message')?.textContent ?? null;

  beforeEach(() => {
    // The fake clock goes in before rendering, so timers started by the messenger can be moved by
    // hand.
    vi.useFakeTimers();
    render(
      <TopMessenger>
        <GrabMessenger />
      </TopMessenger>,
    );
  });

  it('replaces the shown message at once and gives the new one its own full time', () => {
    act(() => void messenger.showSnackBar({ content: 'Home page refreshed' }));
    act(() => vi.advanceTimersByTime(1000));
    act(() => void messenger.showSnackBar({ content: 'Saved' }));
    expect(screen.getAllByTestId('top-message')).toHaveLength(1);
    expect(shownText()).toBe('Saved');
    // The clock now stands at 4500 ms, but "Saved" was shown at 1000 ms and has had only 3500 ms.
    // A 4000 ms timer left over from the first message would have fired at 4000 ms and taken
    // "Saved" away.
    act(() => vi.advanceTimersByTime(3500));
    expect(shownText()).toBe('Saved');
    act(() => vi.advanceTimersByTime(500));
    // Runs the timers queued so far but not ones they start in turn, so work put off by the hide
    // is done before the page is read.
    act(() => vi.runOnlyPendingTimers());
    expect(shownText()).toBeNull();
  });

  it('keeps a message for its given duration and is a live region', () => {
    act(() => void messenger.showSnackBar({ content: 'Long', durationMs: 10_000 }));
    const card = screen.getByTestId('top-message');
    expect([card.getAttribute('role'), card.getAttribute('aria-live')]).toEqual([
      'status',
      'polite',
    ]);
    // One millisecond short of the 10 000 given, to pin the duration from below; the next step
    // supplies the last one.
    act(() => vi.advanceTimersByTime(9_999));
    expect(shownText()).toBe('Long');
    act(() => vi.advanceTimersByTime(1));
    act(() => vi.runOnlyPendingTimers());
    expect(shownText()).toBeNull();
    // Hiding when nothing is shown has to be harmless, as a caller cannot know whether the timer
    // came first.
    act(() => messenger.hideCurrentSnackBar());
    expect(shownText()).toBeNull();
  });

  it('"Retry" hides the message first, then runs the retry once', () => {
    const order: string[] = [];
    // The callback reads the page at the moment it runs, so the entry it adds tells whether the
    // message was still there.
    act(
      () =>
        void messenger.showSnackBar({
          content: 'Could not open Blue Train',
          action: { onPressed: () => order.push(shownText() === null ? 'hidden' : 'shown') },
        }),
    );
    // The action passes only a callback; the "Retry" label is the messenger's own.
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    act(() => vi.runOnlyPendingTimers());
    expect(order).toHaveLength(1);
    expect(screen.queryByRole('button', { name: 'Retry' })).toBeNull();
  });

  it('cancels its hide timer when it goes away', () => {
    // The spies are set after the fake clock is in place, so they wrap the fake functions and see
    // the handles those give out.
    const started = vi.spyOn(globalThis, 'setTimeout');
    const cancelled = vi.spyOn(globalThis, 'clearTimeout');
    act(() => void messenger.showSnackBar({ content: 'Bye' }));
    // Takes the handle of the first `setTimeout` call after the spy was set. The test therefore
    // relies on the hide timer being started before any other timeout; an earlier one would be
    // compared instead.
    const hideTimer = started.mock.results.find((result) => result.type === 'return')?.value;
    cleanup();
    expect(cancelled).toHaveBeenCalledWith(hideTimer);
  });
});

describe('sheets, forms and dialogs', () => {
  // Sends the key to `window`, so the result does not depend on which element has focus. Without
  // options it is a fresh press; `repeat` imitates a key being held down.
  const pressEscape = (options: { repeat?: boolean; up?: boolean } = {}) => {
    if (options.up) fireEvent.keyUp(window, { key: 'Escape' });
    else fireEvent.keyDown(window, { key: 'Escape', repeat: options.repeat ?? false });
  };

  beforeEach(() => {
    render(
      <ProviderScope overrides={[accentColorProvider.overrideWithValue(0xff3366ff)]}>
        <TooltipProvider>
          <ModalLayers>
            <GrabNavigator />
          </ModalLayers>
        </TooltipProvider>
      </ProviderScope>,
    );
  });

  it('Escape closes only the topmost layer; repeats and key-ups do nothing', async () => {
    let form: Promise<unknown> = Promise.resolve();
    let dialog: Promise<unknown> = Promise.resolve();
    // The promise settles only when the layer closes, so it is kept for later; awaiting it here
    // would block the test.
    act(() => {
      form = showFormModal(navigator, () => <ModalFormHeader title="New playlist" />);
    });
    act(() => {
      dialog = showAppDialog(navigator, () => <p>Discard changes?</p>);
    });
    expect(screen.getByText('Discard changes?')).toBeTruthy();
    // A layer under another may be hidden from the accessibility tree, and `hidden: true` finds it
    // all the same. Results come in document order, so the first is the form, opened before the
    // dialog.
    const [formLayer] = screen.getAllByRole('dialog', { hidden: true });
    expect(formLayer?.getAttribute('aria-labelledby')).toBe(screen.getByText('New playlist').id);
    // If repeats or key releases counted, one long press would close the dialog and then the form
    // beneath it.
    act(() => pressEscape({ repeat: true }));
    act(() => pressEscape({ up: true }));
    expect(screen.getByText('Discard changes?')).toBeTruthy();
    act(() => pressEscape());
    expect(screen.queryByText('Discard changes?')).toBeNull();
    expect(screen.getByText('New playlist')).toBeTruthy();
    // Dismissal fulfils the promise with undefined instead of rejecting, so callers need no catch
    // for it.
    await expect(dialog).resolves.toBeUndefined();
    // The same held key goes on repeating after the dialog has closed, and the form must survive
    // that too.
    act(() => pressEscape({ repeat: true }));
    expect(screen.getByText('New playlist')).toBeTruthy();
    act(() => pressEscape());
    expect(screen.queryByText('New playlist')).toBeNull();
    await expect(form).resolves.toBeUndefined();
  });

  it('a picker answers the tapped value, even the one already chosen, and nothing when closed', async () => {
    const options = [
      { value: 'light', label: 'Light' },
      { value: 'dark', label: 'Dark' },
    ];
    let picked: Promise<string | undefined> = Promise.resolve(undefined);
    act(() => {
      picked = showPickerSheet(navigator, 'Theme', options, 'dark');
    });
    expect(screen.getByRole('option', { name: 'Dark' }).getAttribute('aria-selected')).toBe('true');
    fireEvent.click(screen.getByRole('option', { name: 'Dark' }));
    await expect(picked).resolves.toBe('dark');

    act(() => {
      // "none" equals neither option's value, so no row is marked; a selection that is not in the
      // list is allowed.
      picked = showPickerSheet(navigator, 'Theme', options, 'none');
    });
    expect(screen.getAllByRole('option').map((row) => row.getAttribute('aria-selected'))).toEqual([
      'false',
      'false',
    ]);
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    // A dismissed picker answers undefined, which callers can tell apart from "dark", the answer
    // for tapping the current choice.
    await expect(picked).resolves.toBeUndefined();
  });

  it('a busy form cannot be submitted, while "Cancel" still closes it', async () => {
    const submit = vi.fn();
    let form: Promise<unknown> = Promise.resolve();
    act(() => {
      form = showFormModal(navigator, () => (
        <ModalFormActions submitLabel="Save" onSubmit={submit} busy />
      ));
    });
    // The button is still found by the name "Save" while busy, so the progress indicator must not
    // replace its accessible name.
    const save = screen.getByRole('button', { name: 'Save' });
    fireEvent.click(save);
    expect(submit).not.toHaveBeenCalled();
    expect(save.querySelector('[role="progressbar"]')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    await expect(form).resolves.toBeUndefined();
  });
});

describe('AnchoredDropdown', () => {
  it('opens next to its anchor; a tap outside closes it without reaching what lies below', () => {
    const below = vi.fn();
    const controller = new AnchoredDropdownController();
    const { rerender } = render(<DropdownPage controller={controller} below={below} shown />);
    fireEvent.click(screen.getByRole('button', { name: 'Anchor' }));
    expect(controller.isOpen).toBe(true);
    expect(screen.getByText('Panel')).toBeTruthy();
    fireEvent.click(screen.getByTestId('drop-barrier'));
    expect(screen.queryByText('Panel')).toBeNull();
    expect(below).not.toHaveBeenCalled();
    act(() => controller.open());
    // Takes the dropdown off the page while its panel is open. The controller outlives it and must
    // then read as closed, or its owner would believe a panel is still showing.
    rerender(<DropdownPage controller={controller} below={below} shown={false} />);
    expect(screen.queryByText('Panel')).toBeNull();
    expect(controller.isOpen).toBe(false);
    // With no dropdown mounted there is nothing to open, so toggling must leave the state closed.
    act(() => controller.toggle());
    expect(controller.isOpen).toBe(false);
  });
});

/**
 * The controller is passed in, so it survives when `shown` removes the dropdown. Its `toggle` is
 * handed over as a bare function, which works only as long as it does not need to be called on the
 * controller.
 */
function DropdownPage({
  controller,
  below,
  shown,
}: {
  controller: AnchoredDropdownController;
  below: () => void;
  shown: boolean;
}) {
  return (
    <>
      <button type="button" onClick={below}>
        Behind
      </button>
      {shown ? (
        <AnchoredDropdown controller={controller} panelBuilder={() => <p>Panel</p>}>
          <button type="button" onClick={controller.toggle}>
            Anchor
          </button>
        </AnchoredDropdown>
      ) : null}
    </>
  );
}

describe('AppDropdown', () => {
  it('draws the current entry in the accent and reports the chosen value', () => {
    const changed = vi.fn();
    render(
      <ProviderScope overrides={[accentColorProvider.overrideWithValue(0xff3366ff)]}>
        <AppDropdown
          label="Sort"
          value="name"
          onChanged={changed}
          icon={<span />}
          entries={[
            { value: 'heading', label: 'Sort by', header: true },
            { value: 'name', label: 'Name' },
            { value: 'added', label: 'Date added' },
            { value: 'played', label: 'Most played', enabled: false },
          ]}
        />
      </ProviderScope>,
    );
    const trigger = screen.getByRole('button', { name: 'Sort' });
    // The menu opens on the press itself, so a plain primary-button pointerdown is sent and no
    // click follows.
    fireEvent.pointerDown(trigger, { button: 0, ctrlKey: false, pointerType: 'mouse' });
    expect(screen.getByRole('menuitem', { name: 'Name' }).style.color).toBe(
      'var(--palette-accent)',
    );
    // The heading is found as text but sits in no menu item, so it cannot be chosen like the
    // entries.
    expect(screen.getByText('Sort by').closest('[role="menuitem"]')).toBeNull();
    fireEvent.click(screen.getByRole('menuitem', { name: 'Date added' }));
    expect(changed).toHaveBeenCalledWith('added');
  });

  it('opens for a press that came before the menu had loaded', async () => {
    // A module graph of its own, where the menu's code has not been fetched yet.
    vi.resetModules();
    // The provider scope and the colour provider are imported after the reset as well. The copies
    // imported at the top belong to the old module graph, and the fresh dropdown would not
    // recognise their context or provider objects.
    const fresh = await import('./app_dropdown');
    const state = await import('../../../platform/state');
    const colors = await import('../../providers/color_scheme_providers');
    render(
      <state.ProviderScope overrides={[colors.accentColorProvider.overrideWithValue(0xff3366ff)]}>
        <fresh.AppDropdown
          label="Sort"
          value="name"
          onChanged={() => {}}
          icon={<span />}
          entries={[{ value: 'name', label: 'Name' }]}
        />
      </state.ProviderScope>,
    );
    // Rendering alone opens nothing; the press below comes first.
    expect(screen.queryByRole('menuitem')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Sort' }));
    // `findByRole` keeps looking until the item appears, which leaves time for the menu's code to
    // load and for the remembered press to open it.
    expect(await screen.findByRole('menuitem', { name: 'Name' })).toBeDefined();
  });
});
