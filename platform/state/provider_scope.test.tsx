/*
 * Renders small components against real containers to check when the hooks re-render, how long
 * they keep providers alive and who disposes a container. Components and providers record what
 * happens in module-level counters and an event log, which are reset before each test. State is
 * changed from outside through `.notifier` inside `act`, then the screen, the counters and the log
 * are compared. Several assertions wait first, because disposal happens after the unmount call has
 * returned.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { Component, type ReactNode, StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { settle } from '../../tests/fixtures/async_support';
import { ProviderContainer } from './container';
import { ProviderException } from './provider_exception';
import { ProviderScope, useListen, useRead, useWatch } from './provider_scope';
import { futureProvider, provider, stateProvider } from './providers';

let renders: Record<string, number> = {};
let events: string[] = [];
let fetches = 0;

beforeEach(() => {
  renders = {};
  events = [];
  fetches = 0;
});
afterEach(cleanup);

function count(name: string): void {
  renders[name] = (renders[name] ?? 0) + 1;
}

const titleProvider = stateProvider(() => 'first');
const volumeProvider = stateProvider(() => 5);
const songProvider = stateProvider(() => ({ title: 'a', plays: 0 }));
const pageProvider = provider.autoDispose((ref) => {
  events.push('build');
  ref.onDispose(() => events.push('dispose'));
  return 'page';
});
/**
 * Counts its runs, so a provider dropped and built again between render and subscription would
 * show up as a second fetch.
 */
const albumProvider = futureProvider.autoDispose(async () => {
  fetches++;
  return 'album';
});
const brokenProvider = provider.autoDispose((): string => {
  throw new Error('no server');
});
const clicksProvider = stateProvider(() => 0);
const greetingProvider = provider(() => 'real');

function Title() {
  count('title');
  return <p>{useWatch(titleProvider)}</p>;
}

function Volume() {
  count('volume');
  return <p>volume {useWatch(volumeProvider)}</p>;
}

function SongTitle() {
  count('song');
  return <p>song {useWatch(songProvider.select((s) => s.title))}</p>;
}

function Page() {
  return <p>{useWatch(pageProvider)}</p>;
}

function Album() {
  return <p>{useWatch(albumProvider).value ?? 'loading'}</p>;
}

function Broken() {
  return <p>{useWatch(brokenProvider)}</p>;
}

function Greeting() {
  return <p>{useWatch(greetingProvider)}</p>;
}

function Panel({ label }: { label: string }) {
  count('panel');
  const read = useRead();
  // The listener closes over `label`, so each logged event tells which render's listener was
  // called.
  useListen(clicksProvider, (previous, next) => events.push(`${label} ${previous}->${next}`), {
    fireImmediately: true,
  });
  return (
    <p>
      {label} {String(read(clicksProvider))}
    </p>
  );
}

function Lost() {
  useRead();
  return null;
}

/**
 * An undefined `error` means no failure yet; once a child throws, the error's text is rendered in
 * place of the children.
 */
class Boundary extends Component<{ children: ReactNode }, { error: unknown }> {
  override state = { error: undefined as unknown };
  static getDerivedStateFromError(error: unknown) {
    return { error };
  }
  override render() {
    return this.state.error === undefined
      ? this.props.children
      : `caught ${String(this.state.error)}`;
  }
}

describe('useWatch', () => {
  it('re-renders on a change of what it watches, not on others', () => {
    const container = new ProviderContainer();
    render(
      <ProviderScope container={container}>
        <Title />
        <Volume />
        <SongTitle />
      </ProviderScope>,
    );
    act(() => {
      container.read(titleProvider.notifier).state = 'second';
    });
    act(() => {
      container.read(songProvider.notifier).update((s) => ({ ...s, plays: 1 }));
    });
    expect(screen.getByText('second')).toBeTruthy();
    // Setting `plays` to 1 gives a new song object, but the selected title is still 'a', so `song`
    // stays at one render.
    expect(renders).toEqual({ title: 2, volume: 1, song: 1 });
    act(() => {
      container.read(songProvider.notifier).update((s) => ({ ...s, title: 'b' }));
    });
    expect(screen.getByText('song b')).toBeTruthy();
    expect(renders.song).toBe(2);
  });

  it('auto-disposes on unmount, and StrictMode double mounting builds once', async () => {
    const container = new ProviderContainer();
    const view = render(
      <StrictMode>
        <ProviderScope container={container}>
          <Page />
        </ProviderScope>
      </StrictMode>,
    );
    await act(settle);
    // StrictMode unmounts and remounts the effects straight away; a lone 'build' shows the
    // provider survived that gap.
    expect(events).toEqual(['build']);
    view.unmount();
    await settle();
    expect(events).toEqual(['build', 'dispose']);
    expect(container.exists(pageProvider)).toBe(false);
  });

  it('keeps an auto-dispose provider from the render until its component subscribes', async () => {
    const env = globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean };
    const previous = env.IS_REACT_ACT_ENVIRONMENT;
    // With the act environment off, React schedules rendering and effects itself, which leaves a
    // real gap between the render and the subscription.
    env.IS_REACT_ACT_ENVIRONMENT = false;
    const container = new ProviderContainer();
    const host = document.createElement('div');
    const root = createRoot(host);
    try {
      // A concurrent render: its effects run in a later task than the render itself.
      root.render(
        <ProviderScope container={container}>
          <Album />
        </ProviderScope>,
      );
      await vi.waitFor(() => expect(host.textContent).toBe('album'));
      expect(fetches).toBe(1);
    } finally {
      root.unmount();
      // The flag is global, so it is put back for the tests that rely on `act`.
      env.IS_REACT_ACT_ENVIRONMENT = previous;
    }
  });

  it('throws a failed build to the error boundary and lets the provider go afterwards', async () => {
    // Must come before the render: the hold taken while rendering reads the clock and sets its
    // timer there, and real ones would not follow the advance below.
    vi.useFakeTimers();
    vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      const container = new ProviderContainer();
      render(
        <ProviderScope container={container}>
          <Boundary>
            <Broken />
          </Boundary>
        </ProviderScope>,
      );
      expect(screen.getByText('caught Error: no server')).toBeTruthy();
      // The failed component never commits, so it never subscribes and only the sweep can end its
      // hold. Advancing 2000 ms passes the 1000 ms limit.
      await vi.advanceTimersByTimeAsync(2000);
      expect(container.exists(brokenProvider)).toBe(false);
    } finally {
      vi.restoreAllMocks();
      vi.useRealTimers();
    }
  });
});

describe('useListen and useRead', () => {
  it('call the latest listener without re-rendering, and read on demand', () => {
    const container = new ProviderContainer();
    const view = render(
      <ProviderScope container={container}>
        <Panel label="one" />
      </ProviderScope>,
    );
    act(() => {
      container.read(clicksProvider.notifier).state = 1;
    });
    // The new label swaps the listener but keeps the subscription, so `fireImmediately` does not
    // fire again and no 'two undefined->1' is logged.
    view.rerender(
      <ProviderScope container={container}>
        <Panel label="two" />
      </ProviderScope>,
    );
    act(() => {
      container.read(clicksProvider.notifier).state = 2;
    });
    expect(events).toEqual(['one undefined->0', 'one 0->1', 'two 1->2']);
    // One render for the mount and one for the rerender; neither change of the click count added
    // another.
    expect(renders.panel).toBe(2);
    // The text was read during the rerender, when the count was 1. The later change to 2 reaches
    // the listener but does not refresh the text.
    expect(screen.getByText('two 1')).toBeTruthy();
  });
});

describe('ProviderScope', () => {
  it('makes its own container with overrides and disposes it on unmount', async () => {
    const fake = greetingProvider.overrideWith((ref) => {
      ref.onDispose(() => events.push('disposed'));
      return 'fake';
    });
    const view = render(
      <StrictMode>
        <ProviderScope overrides={[fake]}>
          <Greeting />
        </ProviderScope>
      </StrictMode>,
    );
    await act(settle);
    expect(screen.getByText('fake')).toBeTruthy();
    // StrictMode's trial unmount drops `mounts` to 0 and queues the disposal check, but the
    // remount raises it to 1 before that check runs, so the container is kept.
    expect(events).toEqual([]);
    view.unmount();
    // The disposal check runs in a microtask after the unmount, so the event is not there until
    // this wait is over.
    await settle();
    expect(events).toEqual(['disposed']);
  });

  it('hooks outside a scope fail clearly', () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      // Without a scope the context holds null, so `useContainer` throws while rendering and, with
      // no boundary above, the error leaves `render`.
      expect(() => render(<Lost />)).toThrow(ProviderException);
    } finally {
      vi.restoreAllMocks();
    }
  });
});
