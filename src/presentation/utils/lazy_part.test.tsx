/*
 * Exercises `lazyPart` with loaders whose calls are counted and, in the first test, a promise
 * settled by hand, so the screen can be checked before and after the code arrives. `Counter`
 * stands in for the loaded component, its count showing whether state survived a redraw. `Catch`
 * receives the error of a failed load. Loads start in an effect and end in promise callbacks, so
 * draws that must load are wrapped in an awaited `act`.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { Component, type ReactNode, useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { lazyPart } from './lazy_part';

function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

function Counter({ label }: { label: string }) {
  const [count, setCount] = useState(0);
  return (
    <button type="button" onClick={() => setCount(count + 1)}>
      {label} {count}
    </button>
  );
}

/**
 * React passes a render error only to a class boundary. `failed` never goes back to false here, so
 * trying again takes a new mount.
 */
class Catch extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };
  static getDerivedStateFromError() {
    return { failed: true };
  }
  override render() {
    return this.state.failed ? <p>failed</p> : this.props.children;
  }
}

afterEach(cleanup);

describe('lazyPart', () => {
  it('shows its placeholder until the code arrives, then keeps the part and its state', async () => {
    const chunk = deferred<typeof Counter>();
    let loads = 0;
    const Part = lazyPart(
      () => {
        loads++;
        return chunk.promise;
      },
      () => <p>loading</p>,
    );
    let view!: ReturnType<typeof render>;
    await act(async () => {
      view = render(<Part label="plays" />);
    });
    expect(screen.getByText('loading')).toBeTruthy();
    expect(Part.loaded).toBe(false);
    // The async `act` lets the promise callbacks and the state update they make finish before the
    // next line looks.
    await act(async () => chunk.resolve(Counter));
    expect(Part.loaded).toBe(true);
    act(() => {
      screen.getByRole('button').click();
    });
    expect(screen.getByRole('button').textContent).toBe('plays 1');
    // Drawn again with new props once loaded: the same component, its state kept.
    view.rerender(<Part label="songs" />);
    expect(screen.getByRole('button').textContent).toBe('songs 1');
    // A later opening draws at once and does not load again.
    view.unmount();
    render(<Part label="again" />);
    expect(screen.getByRole('button').textContent).toBe('again 0');
    // The second mount took the stored component as its initial state, so its effect returned
    // before asking for a load.
    expect(loads).toBe(1);
  });

  it('draws at once when preloaded, and asks again for a chunk that failed', async () => {
    const Preloaded = lazyPart(async () => Counter);
    await Preloaded.preload();
    // No awaited `act` and no placeholder: the component must be there on the very first render.
    render(<Preloaded label="ready" />);
    expect(screen.getByRole('button').textContent).toBe('ready 0');

    let attempt = 0;
    const Flaky = lazyPart(async () => {
      attempt++;
      if (attempt === 1) throw new Error('chunk gone');
      return Counter;
    });
    const drawn = async (element: ReactNode) => {
      let view!: ReturnType<typeof render>;
      await act(async () => {
        view = render(element);
      });
      return view;
    };
    const first = await drawn(
      <Catch>
        <Flaky label="flaky" />
      </Catch>,
    );
    expect(screen.getByText('failed')).toBeTruthy();
    first.unmount();
    // Mounting anew runs the state initialiser, which drops the failed promise; the load then runs
    // as attempt 2 and succeeds.
    await drawn(<Flaky label="flaky" />);
    expect(screen.getByRole('button', { name: 'flaky 0' })).toBeTruthy();
    expect(attempt).toBe(2);
  });
});
