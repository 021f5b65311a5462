/*
 * Exercises the contract between a notifier and the container that runs it: which state writes
 * reach listeners, what a rebuild sees of the old state, how a failed build can be recovered from,
 * and when use is refused. The tests drive containers from outside, fetching an instance through
 * `.notifier` and observing the outcome through `listen`, `read` or a thrown error.
 */
import { describe, expect, it } from 'vitest';
import { ProviderContainer } from './container';
import { Notifier } from './notifier';
import { ProviderException } from './provider_exception';
import { notifierProvider, stateProvider } from './providers';

interface Track {
  readonly id: string;
  readonly plays: number;
}

class TrackNotifier extends Notifier<Track> {
  override build(): Track {
    return { id: 't1', plays: 0 };
  }
  replace(track: Track): void {
    this.state = track;
  }
  /**
   * Only `id` counts as a change, so a write that touches `plays` alone reaches no listener.
   */
  override updateShouldNotify(previous: Track, next: Track): boolean {
    return previous.id !== next.id;
  }
}

describe('Notifier', () => {
  it('publishes only what updateShouldNotify calls a change', () => {
    const track = notifierProvider(() => new TrackNotifier());
    const container = new ProviderContainer();
    const heard: string[] = [];
    container.listen(track, (_, next) => heard.push(`${next.id}/${next.plays}`));
    const notifier = container.read(track.notifier);
    notifier.replace({ id: 't1', plays: 1 });
    notifier.replace({ id: 't2', plays: 1 });
    // From t1/0 to t1/1 the id stays the same, so that write is silent; t2/1 differs and is the
    // single entry.
    expect(heard).toEqual(['t2/1']);
  });

  it('sees its previous state when rebuilt, and none before the first build returned', () => {
    const step = stateProvider(() => 1);
    const seen: string[] = [];
    class HistoryNotifier extends Notifier<number[]> {
      override build(): number[] {
        const value = this.ref.watch(step);
        try {
          // On the first build `this.state` throws and the catch returns [1]. The rebuild runs on
          // the same instance with [1] still readable, so a step of 2 gives [1, 2].
          return [...this.state, value];
        } catch (error) {
          seen.push((error as ProviderException).kind);
          return [value];
        }
      }
    }
    const history = notifierProvider(() => new HistoryNotifier());
    const container = new ProviderContainer();
    // Listening runs the first build while `step` is still 1; otherwise the later read would be
    // the first build and see only 2.
    container.listen(history, () => {});
    container.read(step.notifier).state = 2;
    expect(container.read(history)).toEqual([1, 2]);
    expect(seen).toEqual(['uninitialized']);
  });

  it('a build that throws keeps the error but the notifier stays reachable', () => {
    class BrokenNotifier extends Notifier<number> {
      override build(): number {
        throw new Error('no store');
      }
    }
    const broken = notifierProvider(() => new BrokenNotifier());
    const container = new ProviderContainer();
    expect(() => container.read(broken)).toThrow('no store');
    const notifier = container.read(broken.notifier);
    expect(() => notifier.state).toThrow('no store');
    // A plain write replaces the stored build error, so the next read returns 3 instead of
    // throwing.
    notifier.state = 3;
    expect(container.read(broken)).toBe(3);
  });

  it('one instance cannot serve two live providers; a bare notifier has no ref', () => {
    const shared = new TrackNotifier();
    const first = notifierProvider(() => shared);
    const second = notifierProvider(() => shared);
    const container = new ProviderContainer();
    container.read(first);
    const error = (() => {
      try {
        // The first read bound `shared` to a host that is still live, so binding it to a second
        // host throws.
        container.read(second);
      } catch (thrown) {
        return thrown;
      }
    })() as ProviderException;
    expect(error.kind).toBe('misuse');
    expect(() => new TrackNotifier().ref).toThrow(ProviderException);
  });

  it('a state provider is set and updated through its controller', () => {
    const notice = stateProvider<string | null>(() => null);
    const container = new ProviderContainer({ overrides: [notice.overrideWithValue('hi')] });
    const controller = container.read(notice.notifier);
    expect(container.read(notice)).toBe('hi');
    controller.state = 'x';
    expect(controller.update((value) => `${value}!`)).toBe('x!');
    expect(container.read(notice)).toBe('x!');
  });
});
