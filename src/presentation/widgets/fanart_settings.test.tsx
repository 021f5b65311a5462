/*
 * Tests the fanart settings section and its keys form together, over a real account notifier, an
 * in-memory secure store, a fake client and a fake launcher. `show` seeds the store, builds the
 * container and mounts the section; the tests then click and type as a user would. Validation
 * never finishes by itself: a test settles it through `validations.pending`, which makes it
 * possible to act while a check is running. Results are read from the screen, the account's state
 * and the store.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ProviderContainer, ProviderScope } from '../../../platform/state';
import { MemorySecureStore } from '../../../platform/testing/memory_secure_store';
import { settle } from '../../../tests/fixtures/async_support';
import { setDebugPrintSink } from '../../core/diagnostics/debug_print';
import { FanartAccount, FanartAccountNotifier } from '../../core/fanart/fanart_account';
import type { FanartClient } from '../../core/fanart/fanart_client';
import { FanartCredentials } from '../../core/fanart/fanart_credentials';
import { FanartException } from '../../core/fanart/fanart_exception';
import {
  EntitlementTolerantSecureStorage,
  secureStorageProvider,
} from '../../data/storages/account_store';
import {
  fanartAccountProvider,
  fanartClientProvider,
} from '../../domain/providers/fanart_providers';
import { urlLauncherProvider } from '../../providers/url_launcher_provider';
import { TooltipProvider } from '../design/base/tooltip_provider';
import { ModalLayers } from '../design/modal_layers';
import { FanartSettings } from './fanart_settings';

/** Validations answered by the test, in order. */
class Validations {
  /**
   * Filled in step with `pending`: the credentials at index 0 belong to the promise at index 0.
   */
  readonly asked: FanartCredentials[] = [];
  readonly pending: { resolve: () => void; reject: (error: unknown) => void }[] = [];
  /**
   * Only the two members these tests need are given, hence the cast through `unknown`.
   */
  readonly client = {
    validate: (credentials: FanartCredentials) => {
      this.asked.push(credentials);
      // The promise stays open until the test calls one of the stored functions, which holds the
      // account in its checking state for as long as the test wants.
      return new Promise<void>((resolve, reject) => this.pending.push({ resolve, reject }));
    },
    apiKeyUri: 'https://fanart.tv/get-an-api-key/',
  } as unknown as FanartClient;
}

let store: MemorySecureStore;
let validations: Validations;
let opened: string[];
let container: ProviderContainer;

beforeEach(() => {
  // Some tests provoke failures that get logged; the empty sink keeps them out of the test output.
  setDebugPrintSink(() => {});
  store = new MemorySecureStore();
  validations = new Validations();
  opened = [];
});

afterEach(() => {
  cleanup();
  // The optional call covers a test that failed before `show` made a container.
  container?.dispose();
  setDebugPrintSink(null);
});

/**
 * The store is seeded before the container exists, so the account finds the keys on its first
 * load. The store override takes a function returning `store`, and both the client provider and
 * the notifier get the same fake client.
 */
async function show(stored: Record<string, string> = {}) {
  store.seed(stored);
  container = new ProviderContainer({
    overrides: [
      secureStorageProvider.overrideWithValue(new EntitlementTolerantSecureStorage(() => store)),
      fanartClientProvider.overrideWithValue(validations.client),
      fanartAccountProvider.overrideWith(
        () => new FanartAccountNotifier({ client: () => validations.client }),
      ),
      urlLauncherProvider.overrideWithValue({
        // Records the address and reports success, so no browser is involved.
        open: async (url) => {
          opened.push(url);
          return true;
        },
      }),
    ],
  });
  render(
    <ProviderScope container={container}>
      <TooltipProvider>
        <ModalLayers>
          <FanartSettings />
        </ModalLayers>
      </TooltipProvider>
    </ProviderScope>,
  );
  // Before settling, the account is still loading and the section must draw nothing at all.
  expect(screen.queryByTestId('fanart-settings')).toBeNull();
  await act(settle);
}

const button = (name: string) => screen.getByRole('button', { name });
const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement;
const type = (label: string, text: string) =>
  fireEvent.change(field(label), { target: { value: text } });
/**
 * The form counts as open when its title is on screen; null means it is closed.
 */
const form = () => screen.queryByText('Your fanart.tv keys');

describe('the fanart section', () => {
  it('without keys: the hint and the key button; with keys: "Change" and "Remove keys"', async () => {
    await show();
    expect(screen.getByText('Artist backgrounds need your own fanart.tv API key.')).toBeTruthy();
    // This test mounts twice, so the first tree and container are cleared by hand. The hook after
    // each test would only reach the container assigned last.
    cleanup();
    container.dispose();
    store = new MemorySecureStore();
    await show({ fanart_api_key: 'project' });
    expect(screen.getByText('Using your fanart.tv key')).toBeTruthy();
    // The value of the stored key must not appear anywhere in the section.
    expect(screen.queryByText(/project/)).toBeNull();
    // Removing shows the hint at once, even when deleting the stored keys fails.
    store.failNext('delete');
    await act(async () => fireEvent.click(button('Remove keys')));
    expect(screen.getByText('Artist backgrounds need your own fanart.tv API key.')).toBeTruthy();
  });

  it('a refused account without a message shows only the key button', async () => {
    await show();
    // The state is set directly to get a refusal without a message.
    act(() => {
      container.read(fanartAccountProvider.notifier).state = new FanartAccount(
        'rejected',
        FanartCredentials.empty,
      );
    });
    // The leading "key" is the text of the button's glyph, directly followed by its label. An
    // exact match proves that no hint or message is drawn beside it.
    expect(screen.getByTestId('fanart-settings').textContent).toBe(
      'keyUse your own fanart.tv keys',
    );
  });
});

describe('the keys form', () => {
  it('both fields empty forgets the keys and closes', async () => {
    await show({ fanart_api_key: 'project' });
    await act(async () => fireEvent.click(button('Change')));
    expect(form()).toBeTruthy();
    expect(field('Project API key').value).toBe('project');
    expect(field('Project API key').type).toBe('password');
    expect(field('Personal key').type).toBe('password');
    // Nothing was stored for the personal key, so clearing this one field leaves both empty, which
    // means "forget the keys".
    type('Project API key', '');
    await act(async () => fireEvent.click(button('Save')));
    await act(settle);
    expect(form()).toBeNull();
    expect(container.read(fanartAccountProvider).status).toBe('noKey');
    expect(store.entries.size).toBe(0);
  });

  it('a personal key alone keeps the form open with its message; reopened, no error line', async () => {
    await show();
    await act(async () => fireEvent.click(button('Use your own fanart.tv keys')));
    type('Personal key', 'personal');
    await act(async () => fireEvent.click(button('Save')));
    // Two matches: the error line in the form and the message in the section behind it.
    expect(screen.getAllByText('Enter your fanart.tv project API key')).toHaveLength(2);
    // The missing project key is noticed before the client is asked, so no validation was started.
    expect(validations.asked).toEqual([]);
    await act(async () => fireEvent.click(button('Cancel')));
    expect(form()).toBeNull();
    // The section keeps the account's message; the form's own error line is gone.
    expect(screen.getAllByText('Enter your fanart.tv project API key')).toHaveLength(1);
    await act(async () => fireEvent.click(button('Use your own fanart.tv keys')));
    // The refused key comes back because a new form starts from the credentials the account still
    // holds.
    expect(field('Personal key').value).toBe('personal');
    expect(screen.getAllByText('Enter your fanart.tv project API key')).toHaveLength(1);
  });

  it('one save at a time; a refusal shows the message and keeps the keys in the fields', async () => {
    await show();
    await act(async () => fireEvent.click(button('Use your own fanart.tv keys')));
    // The spaces are there on purpose: the field has to keep the text as typed, even after a
    // refusal.
    type('Project API key', ' wrong ');
    await act(async () => fireEvent.click(button('Save')));
    // A second click and then Enter in a field try to save again while the first check is open.
    // One recorded validation shows that neither got through.
    await act(async () => fireEvent.click(button('Save')));
    await act(async () => fireEvent.keyDown(field('Personal key'), { key: 'Enter' }));
    expect(validations.asked).toHaveLength(1);
    // The section's key button waits while the keys are checked.
    const behind = screen.getByRole('button', {
      name: 'Use your own fanart.tv keys',
      hidden: true,
    });
    expect((behind as HTMLButtonElement).disabled).toBe(true);
    await act(async () => {
      // Settling inside the same `act` lets the rejection travel through the account to the form
      // before the screen is read.
      validations.pending[0]!.reject(new FanartException('badKey', 'Invalid API key', 401));
      await settle();
    });
    expect(screen.getAllByText('fanart.tv rejected these keys').length).toBeGreaterThan(0);
    expect(field('Project API key').value).toBe(' wrong ');
    expect(form()).toBeTruthy();
  });

  it('closing during validation lets it run on: its outcome reaches the account', async () => {
    await show();
    await act(async () => fireEvent.click(button('Use your own fanart.tv keys')));
    type('Project API key', 'project');
    await act(async () => fireEvent.click(button('Save')));
    // The check is still open when the form goes away; it is only answered further down.
    await act(async () => fireEvent.click(button('Close')));
    expect(form()).toBeNull();
    await act(async () => {
      validations.pending[0]!.resolve();
      await settle();
    });
    expect(container.read(fanartAccountProvider).status).toBe('ownKeys');
    // The key reaches the store although the form that sent it no longer exists.
    expect(store.entries.get('fanart_api_key')).toBe('project');
    expect(screen.getByText('Using your fanart.tv key')).toBeTruthy();
    expect(form()).toBeNull();
  });

  it('"Get keys" opens the key page', async () => {
    await show();
    await act(async () => fireEvent.click(button('Use your own fanart.tv keys')));
    await act(async () => fireEvent.click(button('Get keys on fanart.tv')));
    // The address comes from the fake client's `apiKeyUri`, so this also shows where the form
    // takes it from.
    expect(opened).toEqual(['https://fanart.tv/get-an-api-key/']);
  });
});
