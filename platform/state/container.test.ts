/*
 * Pins down the observable behaviour of ProviderContainer: when providers build, in what order
 * changes and listener calls arrive, when auto-dispose providers go away, and how errors and
 * overrides act. The tests create their own providers and containers, drive them through `read`,
 * `listen` and notifier writes, and record what happens in counters and log arrays kept in
 * closures. Comparing a whole log checks order and number of calls together, so an extra or early
 * rebuild fails as surely as a missing one. Propagation is expected to be finished when a write
 * returns, while disposal is checked after awaiting `settle`.
 */
import { describe, expect, it } from 'vitest';
import { settle } from '../../tests/fixtures/async_support';
import { ProviderContainer } from './container';
import { Notifier } from './notifier';
import { ProviderException } from './provider_exception';
import { notifierProvider, provider, stateProvider } from './providers';
import type { Ref } from './ref';

/** Lets queued microtasks (auto-dispose checks) run. */

function kindOf(run: () => unknown): string | undefined {
  // Reduces a call to the kind of failure it ends in. A call that does not throw gives undefined,
  // and a foreign error gets the 'other: ' prefix, so neither can pass for an expected kind.
  try {
    run();
  } catch (error) {
    return error instanceof ProviderException ? error.kind : `other: ${String(error)}`;
  }
  return undefined;
}

class CounterNotifier extends Notifier<number> {
  builds = 0;
  override build(): number {
    this.builds++;
    return 0;
  }
  increment(): void {
    // Both the read and the write go through `state`, so after disposal this method throws a
    // `disposed` error instead of changing anything.
    this.state = this.state + 1;
  }
}

describe('reading', () => {
  it('creates a provider on its first read only, and keeps it', () => {
    // The counter sits outside the containers, so a second container reading the same provider
    // gets 2: it runs the build itself and shares no state with the first.
    let builds = 0;
    const p = provider(() => ++builds);
    const container = new ProviderContainer();
    expect(container.exists(p)).toBe(false);
    expect(builds).toBe(0);
    expect(container.read(p)).toBe(1);
    expect(container.read(p)).toBe(1);
    expect(container.exists(p)).toBe(true);
    expect(new ProviderContainer().read(p)).toBe(2);
  });

  it('disposal runs every dispose callback, and the container refuses use afterwards', () => {
    const disposed: string[] = [];
    const a = provider((ref) => {
      ref.onDispose(() => disposed.push('a'));
      return 1;
    });
    const b = provider((ref) => {
      ref.onDispose(() => disposed.push('b'));
      return ref.watch(a) + 1;
    });
    const container = new ProviderContainer();
    // Listening to `b` builds it, and its watch builds `a`, so both dispose callbacks are
    // registered before the container goes away.
    const sub = container.listen(b, () => {});
    container.dispose();
    // Sorting leaves the disposal order between the two providers out of the check.
    expect(disposed.sort()).toEqual(['a', 'b']);
    expect(container.disposed).toBe(true);
    expect(kindOf(() => container.read(a))).toBe('disposed');
    expect(kindOf(() => container.listen(a, () => {}))).toBe('disposed');
    expect(kindOf(() => sub.read())).toBe('disposed');
    // Closing a subscription after the container is gone, and disposing the container twice, must
    // both pass without throwing.
    sub.close();
    container.dispose();
  });
});

describe('propagation', () => {
  it('rebuilds a listened diamond once per change, never from a half-updated graph', () => {
    const source = stateProvider(() => 1);
    const plusOne = provider((ref) => ref.watch(source) + 1);
    const timesTen = provider((ref) => ref.watch(source) * 10);
    const seen: [number, number][] = [];
    const joined = provider((ref) => {
      const pair: [number, number] = [ref.watch(plusOne), ref.watch(timesTen)];
      // Records what each build saw, including builds whose result no listener hears. With the
      // source at 2, a rebuild running between the two branches would leave a pair such as [3, 10]
      // here.
      seen.push(pair);
      return pair;
    });
    const container = new ProviderContainer();
    const heard: unknown[] = [];
    // Without `fireImmediately` the first value is not announced, so `heard` starts with the first
    // change.
    container.listen(joined, (_, next) => heard.push(next));
    container.read(source.notifier).state = 2;
    // Already done when the setter returned.
    expect(heard).toEqual([[3, 20]]);
    container.read(source.notifier).state = 5;
    expect(seen).toEqual([
      [2, 10],
      [3, 20],
      [6, 50],
    ]);
    expect(heard).toEqual([
      [3, 20],
      [6, 50],
    ]);
  });

  it('leaves providers nobody listens to for their next read', () => {
    const source = stateProvider(() => 1);
    let builds = 0;
    const derived = provider((ref) => {
      builds++;
      return ref.watch(source) * 2;
    });
    const container = new ProviderContainer();
    expect(container.read(derived)).toBe(2);
    // Nobody listens to `derived`, so these two writes cause no build. The next read catches up
    // with both in one rebuild: 3 * 2 = 6.
    container.read(source.notifier).state = 2;
    container.read(source.notifier).state = 3;
    expect(builds).toBe(1);
    expect(container.read(derived)).toBe(6);
    expect(builds).toBe(2);
  });

  it('stops at values that did not change', () => {
    const source = stateProvider(() => 0);
    const parity = provider((ref) => ref.watch(source) % 2);
    let downstreamBuilds = 0;
    const downstream = provider((ref) => {
      downstreamBuilds++;
      return ref.watch(parity) === 0 ? 'even' : 'odd';
    });
    const container = new ProviderContainer();
    const heard: unknown[] = [];
    container.listen(downstream, (_, next) => heard.push(next));
    // Added after the listener on `downstream`, yet for the write of 3 it is called first: the
    // order between providers follows dependencies, not when the listeners were added.
    container.listen(source, (_, next) => heard.push(next));
    container.read(source.notifier).state = 0; // the same value: nothing happens
    container.read(source.notifier).state = 2; // parity rebuilds to the same 0
    expect(heard).toEqual([2]);
    // Going from 0 to 2 rebuilds `parity`, but 2 % 2 is still 0, so the change ends there and
    // `downstream` keeps its first build.
    expect(downstreamBuilds).toBe(1);
    container.read(source.notifier).state = 3;
    expect(heard).toEqual([2, 3, 'odd']);
  });

  it('calls listeners after the whole graph is updated, dependencies first', () => {
    const source = stateProvider(() => 1);
    const doubled = provider((ref) => ref.watch(source) * 2);
    const container = new ProviderContainer();
    const log: string[] = [];
    container.listen(doubled, (_, next) => log.push(`doubled ${next}`));
    // This listener reads another provider while being notified. It must see 4, not 2, which shows
    // that the graph was fully updated before the first listener ran.
    container.listen(source, (_, next) =>
      log.push(`source ${next}, doubled ${container.read(doubled)}`),
    );
    container.read(source.notifier).state = 2;
    expect(log).toEqual(['source 2, doubled 4', 'doubled 4']);
  });

  it('propagates a change made in a listener after the current listeners, before returning', () => {
    const first = stateProvider(() => 0);
    const second = stateProvider(() => 0);
    const secondLabel = provider((ref) => `second ${ref.watch(second)}`);
    const container = new ProviderContainer();
    const log: string[] = [];
    container.listen(first, (_, next) => {
      log.push(`first A ${next}`);
      // A nested write: `secondLabel` can be read with its new value right away, but its listener
      // waits until 'first B 1' has been logged. All of it is done before the outer write returns.
      container.read(second.notifier).state = next * 10;
      // Reads inside a listener see the change at once.
      log.push(`read ${container.read(secondLabel)}`);
    });
    container.listen(first, (_, next) => log.push(`first B ${next}`));
    container.listen(secondLabel, (_, next) => log.push(next));
    container.read(first.notifier).state = 1;
    expect(log).toEqual(['first A 1', 'read second 10', 'first B 1', 'second 10']);
  });

  it('carries a change down a chain of 10,000 providers without running out of stack', () => {
    const source = stateProvider(() => 0);
    const links = [provider((ref) => ref.watch(source))];
    for (let i = 1; i < 10_000; i++) {
      // A constant per iteration, so each build closes over its own predecessor.
      const before = links[i - 1];
      links.push(provider((ref) => ref.watch(before) + 1));
    }
    const container = new ProviderContainer();
    // Reading from the source end lets each build find its dependency already created. Starting
    // with the last link would nest 10,000 builds inside each other on the stack.
    for (const link of links) container.read(link);
    const heard: number[] = [];
    container.listen(links[links.length - 1], (_, next) => heard.push(next));
    container.read(source.notifier).state = 5;
    // The first link passes the source on unchanged and the other 9,999 add one each: 5 + 9,999 =
    // 10,004.
    expect(heard).toEqual([10_004]);
  });
});

describe('listeners', () => {
  it('are called in the order added, with previous and next, until closed', () => {
    const counter = notifierProvider(() => new CounterNotifier());
    const container = new ProviderContainer();
    const log: string[] = [];
    const first = container.listen(counter, (previous, next) =>
      log.push(`1: ${previous}->${next}`),
    );
    // `fireImmediately` calls this listener during `listen`, with undefined as previous because
    // nothing was announced to it before. That is why '2: undefined->0' opens the log.
    container.listen(counter, (previous, next) => log.push(`2: ${previous}->${next}`), {
      fireImmediately: true,
    });
    const third = container.listen(counter, (_, next) => log.push(`3: ${next}`));
    container.read(counter.notifier).increment();
    // Closing the first subscription between the two increments removes only its own line from the
    // second round; the other two keep their order.
    first.close();
    container.read(counter.notifier).increment();
    expect(log).toEqual(['2: undefined->0', '1: 0->1', '2: 0->1', '3: 1', '2: 1->2', '3: 2']);
    expect(third.read()).toBe(2);
    expect(first.closed).toBe(true);
    expect(kindOf(() => first.read())).toBe('disposed');
  });

  it('a listener added during a notification hears only later changes', () => {
    const source = stateProvider(() => 0);
    const container = new ProviderContainer();
    const log: string[] = [];
    container.listen(source, (_, next) => {
      // The condition keeps the second write from adding one more listener. The one added here
      // must not hear the 1 being announced, so 'late 1' would be a failure.
      if (next === 1) container.listen(source, (_, later) => log.push(`late ${later}`));
    });
    container.read(source.notifier).state = 1;
    container.read(source.notifier).state = 2;
    expect(log).toEqual(['late 2']);
  });

  it('select notifies only when the selected part changes', () => {
    const person = stateProvider(() => ({ name: 'Ann', age: 30 }));
    let greetingBuilds = 0;
    const greeting = provider((ref) => {
      greetingBuilds++;
      return `hello ${ref.watch(person.select((p) => p.name))}`;
    });
    const container = new ProviderContainer();
    const log: string[] = [];
    const sub = container.listen(
      person.select((p) => p.name),
      (previous, next) => log.push(`${previous}->${next}`),
    );
    container.listen(greeting, () => {});
    const controller = container.read(person.notifier);
    // The update makes a new object, so the provider's value does change, but the selected name is
    // still 'Ann'. Neither the selecting listener nor the provider watching through `select`
    // reacts.
    controller.update((p) => ({ ...p, age: 31 }));
    expect(log).toEqual([]);
    expect(greetingBuilds).toBe(1);
    controller.update((p) => ({ ...p, name: 'Bo' }));
    expect(log).toEqual(['Ann->Bo']);
    expect(container.read(greeting)).toBe('hello Bo');
    expect(greetingBuilds).toBe(2);
    expect(sub.read()).toBe('Bo');
  });

  it('a throwing listener is reported and the others still run', () => {
    const source = stateProvider(() => 0);
    const reported: unknown[] = [];
    const container = new ProviderContainer({ onError: (error) => reported.push(error) });
    const heard: number[] = [];
    const boom = new Error('boom');
    // The throwing listener is added first, so the next one hears the change only if the failure
    // is contained.
    container.listen(source, () => {
      throw boom;
    });
    container.listen(source, (_, next) => heard.push(next));
    container.read(source.notifier).state = 1;
    expect(heard).toEqual([1]);
    expect(reported).toEqual([boom]);
  });
});

describe('rebuild', () => {
  it('disposes the previous build first, drops its watches and listens, keeps the notifier', () => {
    const mode = stateProvider<'x' | 'y'>(() => 'x');
    const x = stateProvider(() => 'x1');
    const y = stateProvider(() => 'y1');
    const pings = stateProvider(() => 0);
    const log: string[] = [];
    class ChoiceNotifier extends Notifier<string> {
      override build(): string {
        // Only the chosen source is watched, so the set of dependencies depends on `mode` and has
        // to be collected afresh by each build.
        const chosen = this.ref.watch(mode) === 'x' ? this.ref.watch(x) : this.ref.watch(y);
        const label = chosen;
        // `label` belongs to one build. A listener surviving from the first build would show up as
        // 'ping 1 in x1'.
        this.ref.listen(pings, (_, next) => log.push(`ping ${next} in ${label}`));
        this.ref.onDispose(() => log.push(`dispose ${label}`));
        log.push(`build ${label}`);
        return chosen;
      }
    }
    const choice = notifierProvider(() => new ChoiceNotifier());
    const container = new ProviderContainer();
    container.listen(choice, () => {});
    const notifier = container.read(choice.notifier);
    container.read(mode.notifier).state = 'y';
    // The old build's dispose callback must run before the new build starts, so that two builds
    // never hold their resources at the same time.
    expect(log).toEqual(['build x1', 'dispose x1', 'build y1']);
    container.read(x.notifier).state = 'x2'; // no longer watched
    container.read(pings.notifier).state = 1; // heard by the current build only
    // The first three entries are the ones checked above. A single entry after them also proves
    // that writing `x` caused no rebuild.
    expect(log.slice(3)).toEqual(['ping 1 in y1']);
    expect(container.read(choice.notifier)).toBe(notifier);
    expect(container.read(choice)).toBe('y1');
  });

  it('invalidate rebuilds listened providers at once and others on next read; refresh returns anew', () => {
    let listenedBuilds = 0;
    let lazyBuilds = 0;
    // Each build returns a new number, so a rebuild always counts as a change and reaches the
    // listener.
    const listened = provider(() => ++listenedBuilds);
    const lazy = provider(() => ++lazyBuilds);
    const container = new ProviderContainer();
    const heard: number[] = [];
    container.listen(listened, (_, next) => heard.push(next));
    container.read(lazy);
    container.invalidate(listened);
    container.invalidate(lazy);
    // The listened provider went from 1 to 2 inside `invalidate`, while the lazy one is only
    // marked and still has one build until it is read.
    expect(heard).toEqual([2]);
    expect(lazyBuilds).toBe(1);
    expect(container.read(lazy)).toBe(2);
    // `refresh` does not wait for a read or a listener: both providers are at 2 here and go to 3
    // in the call itself.
    expect(container.refresh(lazy)).toBe(3);
    expect(container.refresh(listened)).toBe(3);
    container.invalidate(provider(() => 0)); // never created: nothing to do
  });

  it('invalidating a family rebuilds every created member', () => {
    const builds: string[] = [];
    const item = provider.family((_ref, id: string) => {
      builds.push(id);
      return id;
    });
    const container = new ProviderContainer();
    container.listen(item('a'), () => {});
    container.listen(item('b'), () => {});
    container.invalidate(item);
    // The first pair comes from creating the members by listening, the second from invalidating
    // the family, with one rebuild for each member.
    expect(builds).toEqual(['a', 'b', 'a', 'b']);
  });

  it('a provider watching several members of an invalidated family rebuilds once', () => {
    let builds = 0;
    // One counter serves all members, so the values start as a1 and b2 and become a3 and b4. If
    // `joined` rebuilt after the first member alone, `heard` would also hold a mix such as
    // 'a3+b2'.
    const item = provider.family((_ref, id: string) => `${id}${++builds}`);
    const joined = provider((ref) => `${ref.watch(item('a'))}+${ref.watch(item('b'))}`);
    const container = new ProviderContainer();
    const heard: string[] = [];
    container.listen(joined, (_, next) => heard.push(next));
    container.invalidate(item);
    expect(heard).toEqual(['a3+b4']);
  });
});

describe('autoDispose', () => {
  function tracked() {
    const events: string[] = [];
    let builds = 0;
    const p = provider.autoDispose((ref) => {
      // Fixed for the build, so the dispose callback names the build it belongs to even after
      // later builds raise the counter.
      const n = ++builds;
      events.push(`build ${n}`);
      ref.onDispose(() => events.push(`dispose ${n}`));
      return n;
    });
    return { p, events };
  }

  it('disposes after the last listener leaves, unless re-listened in the same tick', async () => {
    const { p, events } = tracked();
    const container = new ProviderContainer();
    const first = container.listen(p, () => {});
    first.close();
    const second = container.listen(p, () => {}); // a remount, as StrictMode does
    await settle();
    expect(events).toEqual(['build 1']);
    second.close();
    // Disposal is put off to a microtask, so right after the last close the provider still exists.
    // This delay is what let the second listener above take over build 1.
    expect(container.exists(p)).toBe(true);
    await settle();
    expect(events).toEqual(['build 1', 'dispose 1']);
    expect(container.exists(p)).toBe(false);
    // After disposal a read starts over with build 2. A read alone does not hold the provider, so
    // it is gone again after the next wait.
    expect(container.read(p)).toBe(2);
    await settle();
    expect(container.exists(p)).toBe(false);
  });

  it('keeps a provider while a keep-alive link is open; a rebuild drops old links', async () => {
    const trigger = stateProvider(() => 0);
    let link: { close(): void } | undefined;
    const p = provider.autoDispose((ref) => {
      ref.watch(trigger);
      link = ref.keepAlive();
      return 'kept';
    });
    const container = new ProviderContainer();
    container.read(p);
    await settle();
    expect(container.exists(p)).toBe(true);
    // The rebuild below overwrites `link`, so the first one has to be saved here to be closed
    // later.
    const firstLink = link!;
    container.read(trigger.notifier).state = 1;
    // Nobody listens to `p`, so the write only leaves it due for a rebuild; this read is what runs
    // it.
    container.read(p); // rebuild takes a new link
    // This link belongs to the replaced build. Closing it must not release the provider, which is
    // now held by the second link.
    firstLink.close();
    await settle();
    expect(container.exists(p)).toBe(true);
    link!.close();
    await settle();
    expect(container.exists(p)).toBe(false);
  });

  it('disposal releases dependencies, which auto-dispose in turn; others stay', async () => {
    const log: string[] = [];
    // Builds a named provider that logs its disposal. The optional `read` callback runs inside the
    // build, which is how the chain top, middle, leaf, root gets its dependencies.
    const make = (name: string, autoDispose: boolean, read?: (ref: Ref) => unknown) =>
      (autoDispose ? provider.autoDispose : provider)((ref) => {
        ref.onDispose(() => log.push(name));
        read?.(ref);
        return name;
      });
    const root = make('root', false);
    const leaf = make('leaf', true, (ref) => ref.watch(root));
    const middle = make('middle', true, (ref) => ref.watch(leaf));
    const top = make('top', true, (ref) => ref.watch(middle));
    const container = new ProviderContainer();
    const sub = container.listen(top, () => {});
    sub.close();
    await settle();
    // Disposing `top` removes the last watcher of `middle`, and so on down the chain, so the order
    // runs from dependents to dependencies. The walk ends at `root`, which is not auto-dispose.
    expect(log).toEqual(['top', 'middle', 'leaf']);
    expect(container.exists(root)).toBe(true);
  });

  it('a provider that is only read goes away after the microtask', async () => {
    const { p, events } = tracked();
    const container = new ProviderContainer();
    expect(container.read(p)).toBe(1);
    // The second read comes before the microtask has run, so it finds the same build instead of
    // starting another.
    expect(container.read(p)).toBe(1);
    await settle();
    expect(events).toEqual(['build 1', 'dispose 1']);
  });
});

describe('errors', () => {
  it('a throwing build is kept: reads rethrow, listeners get onError, a change recovers all', () => {
    const input = stateProvider(() => -1);
    const checked = provider((ref) => {
      const value = ref.watch(input);
      if (value < 0) throw new RangeError(`negative: ${value}`);
      return value;
    });
    const doubled = provider((ref) => ref.watch(checked) * 2);
    const container = new ProviderContainer();
    const log: string[] = [];
    // The first build fails, so `fireImmediately` delivers the stored error to `onError` rather
    // than calling the listener with a value.
    container.listen(checked, (previous, next) => log.push(`${previous}->${next}`), {
      fireImmediately: true,
      onError: (error) => log.push(String(error)),
    });
    // Listening to a provider whose dependency failed does not throw here; the error appears when
    // the subscription is read.
    const doubledSub = container.listen(doubled, () => {});
    expect(() => container.read(checked)).toThrow('negative: -1');
    expect(() => doubledSub.read()).toThrow('negative: -1');
    container.read(input.notifier).state = 2;
    // A dependent of the failed provider recovers with it.
    expect(doubledSub.read()).toBe(4);
    container.read(input.notifier).state = -5;
    // The recovery reports undefined as previous, since no build had produced a value before it.
    expect(log).toEqual(['RangeError: negative: -1', 'undefined->2', 'RangeError: negative: -5']);
    expect(() => container.read(checked)).toThrow('negative: -5');
  });

  it('reports cycles with their path', () => {
    // The type is written out because the initializer refers to the constant itself, and
    // TypeScript cannot infer a type from that.
    const self: ReturnType<typeof provider<number>> = provider((ref) => ref.watch(self), {
      name: 'selfProvider',
    });
    // `pong` is declared further down, which works because the build function runs only at the
    // first read, when both constants are set.
    const ping: ReturnType<typeof provider<number>> = provider((ref) => ref.watch(pong), {
      name: 'pingProvider',
    });
    // Uses `read` where `ping` uses `watch`, so the cycle has to be found even though one of its
    // steps sets up no dependency.
    const pong: ReturnType<typeof provider<number>> = provider((ref) => ref.read(ping), {
      name: 'pongProvider',
    });
    const container = new ProviderContainer();
    expect(() => container.read(self)).toThrow('dependency cycle: selfProvider -> selfProvider');
    expect(() => container.read(ping)).toThrow(
      'dependency cycle: pingProvider -> pongProvider -> pingProvider',
    );
    // Reading again after the failure must still give a cycle error, not a leftover value or some
    // other failure.
    expect(kindOf(() => container.read(ping))).toBe('cycle');
  });

  it('a disposed notifier refuses new state and says it is no longer mounted', async () => {
    const counter = notifierProvider.autoDispose(() => new CounterNotifier());
    const container = new ProviderContainer();
    // Reading the notifier does not keep its provider alive, so after the wait the test holds a
    // notifier whose provider is gone.
    const notifier = container.read(counter.notifier);
    await settle();
    expect(container.exists(counter)).toBe(false);
    // `mounted` can be asked after disposal without throwing, unlike writing state or watching
    // through the same ref.
    expect(notifier.ref.mounted).toBe(false);
    expect(kindOf(() => notifier.increment())).toBe('disposed');
    expect(kindOf(() => notifier.ref.watch(counter))).toBe('disposed');
  });
});

describe('overrides', () => {
  it('replace providers, notifiers and whole families for one container', () => {
    const base = provider(() => 1);
    const derived = provider((ref) => ref.watch(base) * 100);
    const counter = notifierProvider(() => new CounterNotifier());
    const label = provider.family((_ref, id: string) => `real ${id}`);
    // Replaces only the starting value; `increment` is inherited, so one call takes the state from
    // 10 to 11.
    class StartAtTen extends CounterNotifier {
      override build(): number {
        return 10;
      }
    }
    const container = new ProviderContainer({
      overrides: [
        base.overrideWithValue(2),
        counter.overrideWith(() => new StartAtTen()),
        label.overrideWith((ref, id) => `fake ${id} ${ref.watch(base)}`),
        label('special').overrideWith(() => 'one member'),
      ],
    });
    // `derived` has no override of its own, but its watch of `base` resolves to the replacement: 2
    // * 100 = 200.
    expect(container.read(derived)).toBe(200);
    container.read(counter.notifier).increment();
    expect(container.read(counter)).toBe(11);
    // The family override gets a working ref as well, and its watch of `base` sees the overridden
    // 2.
    expect(container.read(label('a'))).toBe('fake a 2');
    // Both the family and this member are overridden, and the member's own override wins.
    expect(container.read(label('special'))).toBe('one member');
    // The overrides belong to the container they were given to, so a new one still runs the real
    // build.
    expect(new ProviderContainer().read(label('a'))).toBe('real a');
  });
});
