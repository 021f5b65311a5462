/*
 * Checks that navigation moves the router and carries arguments in history, while a component that
 * only holds the navigator is not drawn again.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { MemoryRouter, useLocation } from 'react-router';
import { afterEach, describe, expect, it } from 'vitest';
import { type TorviNavigator, useTorviNavigator } from './navigation';

afterEach(cleanup);

describe('the navigator screens use', () => {
  it('moves between pages without drawing its callers again', () => {
    let draws = 0;
    let router: TorviNavigator | null = null;
    function Caller() {
      draws++;
      router = useTorviNavigator();
      return null;
    }
    function Where() {
      const location = useLocation();
      return (
        <p>
          {location.pathname} {JSON.stringify(location.state?.torviArgs ?? null)}
        </p>
      );
    }
    render(
      <MemoryRouter initialEntries={['/home']}>
        <Caller />
        <Where />
      </MemoryRouter>,
    );
    const first = router;
    act(() => router!.pushNamed('browse', { sort: 'name' }));
    expect(screen.getByText('/browse {"sort":"name"}')).toBeTruthy();
    // `go` passes no history state, hence the null arguments. The `pop` after it returns to the
    // browse entry, whose arguments are still stored there.
    act(() => router!.go('/settings'));
    expect(screen.getByText('/settings null')).toBeTruthy();
    act(() => router!.pop());
    expect(screen.getByText('/browse {"sort":"name"}')).toBeTruthy();
    // One draw across three navigations, with the same navigator object, so callers can safely
    // list it as a hook dependency.
    expect(draws).toBe(1);
    expect(router).toBe(first);
  });
});
