/*
 * Runs the Octo settings and the password form against a real provider container with scripted
 * network answers and in-memory storage. Each test mounts the settings, acts through the visible
 * controls and checks the screen, the stored preferences or the provider's state. Preferences and
 * secrets belong to the test, not to the container, so a second mount within one test behaves like
 * a restart with the data kept. Answers have to be queued before the press that uses them up.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ProviderContainer, ProviderScope } from '../../../platform/state';
import { FakeClock } from '../../../platform/testing/fake_clock';
import { MemoryPreferences } from '../../../platform/testing/memory_preferences';
import { MemorySecureStore } from '../../../platform/testing/memory_secure_store';
import { octoClientOverride, ScriptedOctoClient } from '../../../tests/fixtures/octo_session';
import { OctoException } from '../../core/octo/octo_client';
import { octoLoginRejected } from '../../core/octo/octo_notice';
import { clockProvider } from '../../core/time/clock_provider';
import { ServerType } from '../../data/backend/server_identity';
import {
  EntitlementTolerantSecureStorage,
  secureStorageProvider,
} from '../../data/storages/account_store';
import { User } from '../../domain/models/user';
import { octoProvider } from '../../domain/providers/octo_provider';
import { sharedPreferencesProvider } from '../../domain/providers/shared_preferences_provider';
import { currentServerIdProvider } from '../../providers/current_server_id_provider';
import { currentServerTypeProvider } from '../../providers/current_server_type_provider';
import { currentUserProvider } from '../../providers/current_user_provider';
import { TooltipProvider } from '../design/base/tooltip_provider';
import { ModalLayers } from '../design/modal_layers';
import { type ModalNavigator, useModalNavigator } from '../design/modal_navigator';
import { showFormModal } from '../design/sheets';
import { OctoPasswordForm } from './octo_password_form';
import { OctoSettings, octoReadyNote } from './octo_settings';

/** Octo's endpoint test, answered as the test says: at once, later, or refused. */
class Validating extends ScriptedOctoClient {
  /**
   * Used up from the front, one for each validation. An exception is thrown, a promise is waited
   * for, and an empty list accepts at once. Static because the provider override creates the
   * clients itself.
   */
  static answers: Array<OctoException | Promise<void>> = [];
  static tested = 0;
  override async validate(): Promise<void> {
    // Counted before the answer is looked at, so refused and unfinished checks count as well.
    Validating.tested++;
    const next = Validating.answers.shift();
    if (next instanceof OctoException) throw next;
    await next;
  }
}

let preferences: MemoryPreferences;
let secrets: MemorySecureStore;
let container: ProviderContainer;
let navigator: ModalNavigator;

/**
 * Renders nothing; it hands the navigator to the tests, which open modals from outside React. It
 * has to sit inside ModalLayers to reach it.
 */
function GrabNavigator() {
  navigator = useModalNavigator();
  return null;
}

beforeEach(() => {
  preferences = new MemoryPreferences();
  secrets = new MemorySecureStore();
  // Static fields outlive a test, so leftovers would answer the next one.
  Validating.answers = [];
  Validating.tested = 0;
});

afterEach(() => {
  // Unmounts first, so no component is still watching the container when it is disposed.
  cleanup();
  container?.dispose();
});

/**
 * Builds a fresh container over the current preferences and secrets and renders the settings for a
 * signed-in user.
 */
async function mount(type: ServerType = ServerType.subsonic, token = 'f00d:salt') {
  container = new ProviderContainer({
    overrides: [
      octoClientOverride(() => new Validating()),
      sharedPreferencesProvider.overrideWith(() => preferences.open()),
      secureStorageProvider.overrideWithValue(new EntitlementTolerantSecureStorage(() => secrets)),
      clockProvider.overrideWithValue(new FakeClock()),
      currentServerIdProvider.overrideWith(() => 'srv'),
      currentServerTypeProvider.overrideWith(() => type),
      currentUserProvider.overrideWith(() => new User('ann', token)),
    ],
  });
  render(
    <ProviderScope container={container}>
      <TooltipProvider>
        <ModalLayers>
          <GrabNavigator />
          <OctoSettings serverId="srv" />
        </ModalLayers>
      </TooltipProvider>
    </ProviderScope>,
  );
  // Waits until the provider has loaded its stored state; checks made earlier could see the state
  // from before loading.
  await act(() => container.read(octoProvider.notifier).ready);
}

/**
 * The lookups are functions so that each use finds the element now on the page, even after a
 * redraw or a second mount.
 */
const box = () => screen.getByRole('checkbox', { name: 'Enable Octo' });
const endpoint = () => screen.getByLabelText('Octo endpoint (HTTPS)');
const type = (field: HTMLElement, text: string) =>
  fireEvent.change(field, { target: { value: text } });
/**
 * Matches both labels, because the button's text changes while a check runs.
 */
const saveButton = () => screen.getByRole('button', { name: /Save and test|Checking…/ });

describe('OctoSettings', () => {
  it('takes no room on a Jellyfin server', async () => {
    await mount(ServerType.jellyfin);
    expect(screen.queryByTestId('octo-settings')).toBeNull();
  });

  it('shows the fields only while ticked; ticking on stores nothing until saved', async () => {
    await mount();
    expect(box().getAttribute('aria-checked')).toBe('false');
    expect(screen.queryByLabelText('Octo endpoint (HTTPS)')).toBeNull();
    fireEvent.click(box());
    expect(screen.getByPlaceholderText('https://octo.example.com')).toBe(endpoint());
    // No key at all has been written: the tick so far lives only in the form.
    expect((await preferences.open()).keys()).toEqual([]);
    cleanup();
    container.dispose();
    // A new container over the same preferences stands in for a restart, and the box comes back
    // unticked.
    await mount();
    expect(box().getAttribute('aria-checked')).toBe('false');
  });

  it('saves and tests: a refused address says so, a good one shows the ready note', async () => {
    await mount();
    fireEvent.click(box());
    // Plain http is refused with a message in the alert.
    type(endpoint(), 'http://octo.example');
    await act(async () => fireEvent.click(saveButton()));
    expect(await screen.findByRole('alert')).toHaveProperty(
      'textContent',
      'Enter an address starting with https://',
    );
    type(endpoint(), 'https://octo.example/rest');
    await act(async () => fireEvent.click(saveButton()));
    expect(await screen.findByText(octoReadyNote)).toBeTruthy();
    expect(screen.queryByRole('alert')).toBeNull();
    // Rebuilt with the server's key, the field shows the stored, normalised address.
    cleanup();
    // Same preferences, new container: the field is now filled from storage, and the /rest path
    // typed above is gone from the address.
    await mount();
    expect((endpoint() as HTMLInputElement).value).toBe('https://octo.example');
    expect(box().getAttribute('aria-checked')).toBe('true');
  });

  it('is disabled while checking; a second press before that supersedes the first', async () => {
    await mount();
    fireEvent.click(box());
    type(endpoint(), 'https://octo.example');
    // A placeholder until the promise below is created; its executor runs at once and puts the
    // real resolve function here.
    let pass: () => void = () => {};
    // The first answer stays open until pass() is called, which holds the form in its checking
    // state. The second would let another check through at once.
    Validating.answers.push(new Promise((resolve) => (pass = resolve)), Promise.resolve());
    fireEvent.click(saveButton());
    // Pressed again straight away, before the button has turned into its disabled checking state.
    fireEvent.click(saveButton());
    await waitFor(() => expect(saveButton().textContent).toContain('Checking…'));
    expect((saveButton() as HTMLButtonElement).disabled).toBe(true);
    await act(async () => pass());
    await screen.findByText(octoReadyNote);
    // Two presses, but only one of them got as far as testing the endpoint.
    expect(Validating.tested).toBe(1);
  });

  it('asks for the password after a rejected login, sends it and clears the field', async () => {
    await mount();
    fireEvent.click(box());
    type(endpoint(), 'https://octo.example');
    // Refuses the login once. The list is empty after that, so the next save succeeds.
    Validating.answers.push(new OctoException('auth'));
    await act(async () => fireEvent.click(saveButton()));
    expect((await screen.findByRole('alert')).textContent).toBe(octoLoginRejected);
    const password = screen.getByLabelText('Server password') as HTMLInputElement;
    // The field must mask what is typed.
    expect(password.type).toBe('password');
    type(password, 'secret');
    await act(async () => fireEvent.click(saveButton()));
    await screen.findByText(octoReadyNote);
    // Once the login is accepted, the password field is gone and the typed text with it.
    expect(screen.queryByLabelText('Server password')).toBeNull();
  });

  it('switching off saves at once and hides the fields', async () => {
    await mount();
    fireEvent.click(box());
    type(endpoint(), 'https://octo.example');
    await act(async () => fireEvent.click(saveButton()));
    // Unticking is the whole action; the save button is not pressed this time.
    await act(async () => fireEvent.click(box()));
    expect(container.read(octoProvider).status).toBe('off');
    expect(screen.queryByLabelText('Octo endpoint (HTTPS)')).toBeNull();
  });
});

describe('OctoPasswordForm', () => {
  // Brings Octo into the rejected state through a real save, then opens the password form over the
  // settings. Returns once the form's heading is on the page.
  async function rejectedForm() {
    await mount();
    const octo = container.read(octoProvider.notifier);
    Validating.answers.push(new OctoException('auth'));
    await act(() => octo.save(true, 'https://octo.example'));
    act(() => {
      // Not awaited, as the tests go on to work with the open modal.
      showFormModal(navigator, () => <OctoPasswordForm />).catch(() => {});
    });
    return screen.findByRole('heading', { name: 'Octo sign-in' });
  }
  const signIn = () => screen.getByRole('button', { name: 'Sign in' });
  // The settings underneath show a password field with the same label after a rejection. The modal
  // comes later in the document, so the last match is the form's own.
  const field = () => screen.getAllByLabelText('Server password').at(-1) as HTMLInputElement;

  it('does nothing without a password', async () => {
    await rejectedForm();
    // Already above zero because of the rejected save during setup, hence the comparison with a
    // remembered value.
    const before = Validating.tested;
    await act(async () => fireEvent.click(signIn()));
    expect(Validating.tested).toBe(before);
    expect(screen.getByRole('heading', { name: 'Octo sign-in' })).toBeTruthy();
  });

  it('stays open, not busy, after a wrong password; closes after the right one', async () => {
    await rejectedForm();
    // The field takes the focus when the form opens, so typing can start right away.
    expect(document.activeElement).toBe(field());
    type(field(), 'wrong');
    Validating.answers.push(new OctoException('auth'));
    await act(async () => fireEvent.click(signIn()));
    // The busy mark has to go away after a refusal, or the second try below could not be sent.
    await waitFor(() => expect(signIn().getAttribute('aria-busy')).toBeNull());
    expect(field().value).toBe('');
    // The settings show the same alert underneath; the last one belongs to the form.
    expect(screen.getAllByRole('alert').at(-1)!.textContent).toBe(octoLoginRejected);
    type(field(), 'right');
    // No answer is queued for this press, so the scripted client accepts it.
    await act(async () => fireEvent.click(signIn()));
    await waitFor(() => expect(screen.queryByRole('heading', { name: 'Octo sign-in' })).toBeNull());
    // The form closed because the login went through, not merely because the modal was dismissed.
    expect(container.read(octoProvider).status).toBe('ready');
  });
});
