/*
 * Pins down how asynchronous providers move between loading, value and error states, and how their
 * `.future` promises follow. The tests hold work back with promises or a push source they drive by
 * hand, then wait with settle() before looking. A listener both records transitions as text and
 * keeps its provider eager, so a change rebuilds it at once instead of at the next read. Providers
 * can be shared between tests, since the state belongs to the ProviderContainer that each test
 * makes.
 */
import { describe, expect, it } from 'vitest';
import { settle } from '../../tests/fixtures/async_support';
import { LeakCheck } from '../../tests/fixtures/leak_check';
import { AsyncValue } from './async_value';
import { ProviderContainer } from './container';
import { AsyncNotifier } from './notifier';
import { ProviderException } from './provider_exception';
import {
  asyncNotifierProvider,
  futureProvider,
  provider,
  type Subscribable,
  stateProvider,
  streamProvider,
} from './providers';

/**
 * Exposes the two settling functions of a promise. The Promise constructor runs its executor
 * synchronously, so both variables are assigned before the return, which is what the `!` on them
 * relies on.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** A push source the test drives by hand. */
class Channel<T> implements Subscribable<T> {
  listeners = 0;
  #next: ((value: T) => void) | undefined;
  #error: ((error: unknown) => void) | undefined;
  /**
   * Holds one pair of callbacks: a second subscribe replaces the first. Unsubscribing clears
   * #next, so on a rebuild the old subscription has to end before the new one starts, or the new
   * value callback would be lost.
   */
  subscribe(onNext: (value: T) => void, onError?: (error: unknown) => void) {
    this.listeners++;
    this.#next = onNext;
    this.#error = onError;
    return () => {
      this.listeners--;
      this.#next = undefined;
    };
  }
  push(value: T): void {
    this.#next?.(value);
  }
  fail(error: unknown): void {
    this.#error?.(error);
  }
}

/**
 * Turns the flags into one text in a fixed order, so a whole transition can be compared at once. A
 * flag that is off gives false, which the filter drops: a reload over value 2 reads 'loading,
 * reloading, value 2'.
 */
function describeState(value: AsyncValue<unknown>): string {
  const flags = [
    value.isLoading && 'loading',
    value.isReloading && 'reloading',
    value.isRefreshing && 'refreshing',
    value.hasValue && `value ${String(value.value)}`,
    value.hasError && `error ${String(value.error)}`,
  ];
  return flags.filter(Boolean).join(', ');
}

describe('futureProvider', () => {
  it('loads, then holds the value or the failure; .future follows', async () => {
    const outcome = deferred<number>();
    const failing = deferred<number>();
    const good = futureProvider(() => outcome.promise);
    const bad = futureProvider(() => failing.promise);
    const throwsAtOnce = futureProvider((): Promise<number> => {
      throw new Error('at once');
    });
    const plain = futureProvider(() => 7);
    const container = new ProviderContainer();
    expect(describeState(container.read(good))).toBe('loading');
    // A result that is not a promise becomes the value during the first build, with no loading
    // state. A factory that throws at once gives an error state in the same way, not an exception
    // from read.
    expect(describeState(container.read(plain))).toBe('value 7');
    expect(describeState(container.read(throwsAtOnce))).toBe('error Error: at once');
    const goodFuture = container.read(good.future);
    const badFuture = container.read(bad.future);
    outcome.resolve(3);
    failing.reject(new Error('offline'));
    expect(await goodFuture).toBe(3);
    await expect(badFuture).rejects.toThrow('offline');
    expect(describeState(container.read(good))).toBe('value 3');
    expect(describeState(container.read(bad))).toBe('error Error: offline');
    await expect(container.read(throwsAtOnce.future)).rejects.toThrow('at once');
    expect(await container.read(plain.future)).toBe(7);
  });

  it('keeps the previous value or error while loading again: reload or refresh', async () => {
    const id = stateProvider(() => 1);
    let fail = false;
    const album = futureProvider(async (ref) => {
      const n = ref.watch(id);
      await null;
      if (fail) throw new Error(`lost ${n}`);
      return `album ${n}`;
    });
    const container = new ProviderContainer();
    const states: string[] = [];
    container.listen(album, (_, next) => states.push(describeState(next)));
    await settle();
    container.read(id.notifier).state = 2; // a dependency changed: reloading
    await settle();
    container.invalidate(album); // asked again: refreshing
    // The listener made the invalidation rebuild at once, but that build is still waiting at its
    // `await null`, so it sees the flag and fails.
    fail = true;
    await settle();
    container.invalidate(album);
    await settle();
    // The first loading state is missing because the listener was added without fireImmediately. A
    // failure keeps 'album 2' beside the error, and the last refresh carries both into its loading
    // state.
    expect(states).toEqual([
      'value album 1',
      'loading, reloading, value album 1',
      'value album 2',
      'loading, refreshing, value album 2',
      'value album 2, error Error: lost 2',
      'loading, refreshing, value album 2, error Error: lost 2',
      'value album 2, error Error: lost 2',
    ]);
  });

  it('ignores the result of a build that a newer build replaced', async () => {
    const slow = deferred<string>();
    const fast = deferred<string>();
    const pending = [slow, fast];
    const p = futureProvider(() => pending.shift()!.promise);
    const container = new ProviderContainer();
    container.listen(p, () => {});
    const firstFuture = container.read(p.future);
    // The listener makes this rebuild at once, so the second build has taken `fast` before either
    // promise is resolved.
    container.invalidate(p);
    fast.resolve('new');
    await settle();
    slow.resolve('old');
    await settle();
    expect(container.read(p).value).toBe('new');
    // The future pending over both builds settles with the build that counts.
    expect(await firstFuture).toBe('new');
  });

  it('chains through watched futures', async () => {
    const base = stateProvider(() => 2);
    const fetched = futureProvider(async (ref) => {
      const n = ref.watch(base);
      await settle();
      return n;
    });
    // Awaits the promise of `fetched` rather than its state. When `fetched` loads again after a
    // settled result it gets a new promise, which rebuilds `doubled`; when that promise settles,
    // `doubled` merely resumes: 5 * 2 gives 10.
    const doubled = futureProvider(async (ref) => (await ref.watch(fetched.future)) * 2);
    const container = new ProviderContainer();
    container.listen(doubled, () => {});
    expect(await container.read(doubled.future)).toBe(4);
    container.read(base.notifier).state = 5;
    expect(container.read(doubled).isLoading).toBe(true);
    expect(await container.read(doubled.future)).toBe(10);
  });

  it('a pending .future read keeps an auto-dispose provider until it settles', async () => {
    const answer = deferred<string>();
    let disposed = false;
    const p = futureProvider.autoDispose((ref) => {
      ref.onDispose(() => {
        disposed = true;
      });
      return answer.promise;
    });
    const container = new ProviderContainer();
    const future = container.read(p.future);
    // Nothing listens to `p`, so the read has already queued its disposal; the hold on the pending
    // future is what makes the queue pass it over.
    await settle();
    expect(disposed).toBe(false);
    answer.resolve('done');
    expect(await future).toBe('done');
    await settle();
    expect(disposed).toBe(true);
  });

  it('rejects a pending .future when the container is disposed', async () => {
    const p = futureProvider(() => new Promise<never>(() => {}));
    const container = new ProviderContainer();
    const future = container.read(p.future);
    container.dispose();
    await expect(future).rejects.toBeInstanceOf(ProviderException);
  });
});

describe('streamProvider', () => {
  it('follows an async iterable and stops it when disposed', async () => {
    const gate = deferred<void>();
    let finished = false;
    async function* ticks() {
      try {
        yield 1;
        yield 2;
        await gate.promise;
        yield 3;
      } finally {
        finished = true;
      }
    }
    const p = streamProvider.autoDispose(() => ticks());
    const container = new ProviderContainer();
    const values: unknown[] = [];
    const sub = container.listen(p, (_, next) => values.push(next.value), {
      fireImmediately: true,
    });
    await settle();
    // The leading undefined is the loading state, delivered by fireImmediately before the
    // generator has yielded.
    expect(values).toEqual([undefined, 1, 2]);
    sub.close();
    await settle();
    // An async generator suspended at an await cannot run its finally block until that await ends,
    // so the gate is opened before `finished` is checked. The 3 yielded after it reaches no
    // listener.
    gate.resolve();
    await settle();
    expect(finished).toBe(true);
    expect(values).toEqual([undefined, 1, 2]);
  });

  it('follows a subscribable, keeps the value on error, and unsubscribes on rebuild', () => {
    const channel = new Channel<number>();
    const leaks = new LeakCheck();
    const source = stateProvider(() => 'a');
    const p = streamProvider((ref) => {
      ref.watch(source);
      return leaks.watched(channel);
    });
    const container = new ProviderContainer();
    const states: string[] = [];
    container.listen(p, (_, next) => states.push(describeState(next)));
    channel.push(1);
    channel.fail(new Error('hiccup'));
    channel.push(2);
    container.read(source.notifier).state = 'b';
    expect(channel.listeners).toBe(1);
    expect(states).toEqual([
      'value 1',
      'value 1, error Error: hiccup',
      'value 2',
      'loading, reloading, value 2',
    ]);
    leaks.disposeAndCheck(container);
    expect(channel.listeners).toBe(0);
  });

  it('takes a value given while subscribing as its first state', () => {
    const p = streamProvider<string>(() => ({
      subscribe(onNext) {
        // Called before subscribe returns, so the value arrives during the build and no loading
        // state is seen.
        onNext('ready');
        return () => {};
      },
    }));
    // The cast gets 42 past the types. A source of the wrong kind ends up as an error state, not
    // as a throw from read.
    const notAStream = streamProvider(() => 42 as unknown as Channel<number>);
    const container = new ProviderContainer();
    expect(describeState(container.read(p))).toBe('value ready');
    expect(container.read(notAStream).error).toBeInstanceOf(ProviderException);
  });
});

describe('AsyncNotifier', () => {
  class ProfileNotifier extends AsyncNotifier<string> {
    builds = 0;
    override async build(): Promise<string> {
      this.builds++;
      // userProvider is declared below the class; that works because build runs only once a test
      // reads the provider.
      const user = this.ref.watch(userProvider);
      await null;
      if (user === '') throw new Error('signed out');
      return `profile of ${user}`;
    }
    rename(name: string): void {
      this.state = AsyncValue.data(name);
    }
  }
  const userProvider = stateProvider(() => 'ann');
  // Shared by the tests below: each container makes its own ProfileNotifier from the factory, so
  // no state passes between them.
  const profileProvider = asyncNotifierProvider(() => new ProfileNotifier());

  it('builds asynchronously, keeps its instance over rebuilds, and turns failures into errors', async () => {
    const container = new ProviderContainer();
    const states: string[] = [];
    container.listen(profileProvider, (_, next) => states.push(describeState(next)), {
      fireImmediately: true,
    });
    const notifier = container.read(profileProvider.notifier);
    expect(await notifier.future).toBe('profile of ann');
    // Sets the state outside a build, so `builds` does not grow; the value written here is what
    // the next reload carries along.
    notifier.rename('Ann!');
    container.read(userProvider.notifier).state = '';
    await settle();
    expect(container.read(profileProvider.notifier)).toBe(notifier);
    expect(notifier.builds).toBe(2);
    expect(states).toEqual([
      'loading',
      'value profile of ann',
      'value Ann!',
      'loading, reloading, value Ann!',
      'value Ann!, error Error: signed out',
    ]);
    await expect(container.read(profileProvider.future)).rejects.toThrow('signed out');
  });

  it('a factory that throws is the error of the state and of .notifier', () => {
    const broken = asyncNotifierProvider((): ProfileNotifier => {
      throw new Error('no session');
    });
    const container = new ProviderContainer();
    expect(container.read(broken).error).toEqual(new Error('no session'));
    // The notifier was never made, so reading `.notifier` has only the stored build error to
    // throw.
    expect(() => container.read(broken.notifier)).toThrow('no session');
  });

  it('a plain provider watching it sees each state', async () => {
    const title = provider((ref) =>
      ref.watch(profileProvider).when({
        data: (value) => value,
        loading: () => '...',
        error: () => 'failed',
      }),
    );
    const container = new ProviderContainer();
    expect(container.read(title)).toBe('...');
    container.listen(title, () => {});
    await settle();
    expect(container.read(title)).toBe('profile of ann');
  });
});
