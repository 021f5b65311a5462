/*
 * Checks what AppRoot draws for each state of the host session and how it follows a change.
 * FakeSession stands in for the host: a test creates it in one state, renders, and calls move to
 * change the state and notify the subscribers.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppRoot } from './app_root';
import type { HostSession, HostSessionState } from './host_session';

class FakeSession implements HostSession {
  state: HostSessionState;
  readonly listeners = new Set<() => void>();
  /**
   * Succeeds without changing the state, so a test has to call move itself to play the host's
   * answer.
   */
  takeOver = vi.fn(async () => {});

  constructor(state: HostSessionState) {
    this.state = state;
  }

  subscribe(listener: () => void) {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  move(state: HostSessionState) {
    // The state must change before the listeners run, because they read session.state again at
    // once and would otherwise see no change.
    this.state = state;
    for (const listener of this.listeners) listener();
  }
}

afterEach(cleanup);

describe('AppRoot', () => {
  it.each<[HostSessionState, string]>([
    ['connecting', 'Connecting to Torvi…'],
    ['active', 'Torvi'],
    ['elsewhere', 'Torvi is open in another tab'],
    ['movedAway', 'Torvi moved to another tab'],
    ['noAccess', 'No access'],
    ['lost', 'Torvi has stopped'],
  ])('shows the %s state', (state, title) => {
    render(<AppRoot session={new FakeSession(state)} />);
    expect(screen.getByRole('heading').textContent).toBe(title);
  });

  it('shows the app in place of the heading once start-up gave it, and the host states still', async () => {
    const session = new FakeSession('active');
    render(<AppRoot session={session} app={<h1>Sign in to Torvi</h1>} />);
    expect(screen.getByRole('heading').textContent).toBe('Sign in to Torvi');
    // The app is still passed in here, so this shows that a state other than 'active' wins over
    // it.
    await act(async () => session.move('lost'));
    expect(screen.getByRole('heading').textContent).toBe('Torvi has stopped');
  });

  it('takes over on request and follows the session to the app', async () => {
    const session = new FakeSession('elsewhere');
    render(<AppRoot session={session} />);
    fireEvent.click(screen.getByRole('button', { name: 'Use Torvi here' }));
    expect(session.takeOver).toHaveBeenCalledOnce();
    await act(async () => session.move('active'));
    expect(screen.getByRole('heading').textContent).toBe('Torvi');
  });

  it('says so when taking over failed', async () => {
    const session = new FakeSession('elsewhere');
    session.takeOver.mockRejectedValueOnce(new Error('gone'));
    // Keeps the expected failure, which the component logs, out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    render(<AppRoot session={session} />);
    // The async act waits until the rejected promise has reached its handler; the alert is not
    // drawn before that.
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Use Torvi here' }));
    });
    expect(screen.getByRole('alert').textContent).toContain('Reload this page');
  });
});
