/**
 * Times the provider container on the graphs the app builds: a long chain of dependents, a
 * diamond (one source, many middles, one provider watching them all) and a wide fan-out (one
 * source watched by many providers, each listened to). Each case checks its result, so a fast
 * wrong answer fails. Prints the time per change and per build.
 *
 *   npx tsx tools/container_benchmark.ts
 */
import { type Provider, ProviderContainer, provider, stateProvider } from '../platform/state';

const CHANGES = 20;

function time<T>(run: () => T): [T, number] {
  const started = performance.now();
  const result = run();
  return [result, performance.now() - started];
}

function check(what: string, actual: unknown, expected: unknown): void {
  if (actual !== expected)
    throw new Error(`${what}: ${String(actual)}, expected ${String(expected)}`);
}

function report(name: string, figures: Record<string, number>): void {
  const parts = Object.entries(figures).map(([label, ms]) => `${label} ${ms.toFixed(1)} ms`);
  console.log(`${name.padEnd(44)} ${parts.join('   ')}`);
}

/**
 * A chain: each provider watches the one before; `listeners` listen to the last. It is built from
 * its start, one provider at a time: building the end first would nest every build inside the
 * next, as deep as the chain is long.
 */
function chain(length: number, listeners: number): void {
  const source = stateProvider(() => 0);
  const links: Provider<number>[] = [provider((ref) => ref.watch(source))];
  for (let i = 1; i < length; i++) {
    const before = links[i - 1];
    links.push(provider((ref) => ref.watch(before) + 1));
  }
  const last = links[length - 1];
  const container = new ProviderContainer();
  let calls = 0;
  const [, build] = time(() => {
    for (const link of links) container.read(link);
  });
  const [subs, listen] = time(() =>
    Array.from({ length: listeners }, () =>
      container.listen(last, () => {
        calls++;
      }),
    ),
  );
  const [, changes] = time(() => {
    for (let i = 1; i <= CHANGES; i++) container.read(source.notifier).state = i;
  });
  check('chain end', container.read(last), length - 1 + CHANGES);
  check('chain listener calls', calls, listeners * CHANGES);
  for (const sub of subs) sub.close();
  container.dispose();
  const heard = `${listeners.toLocaleString('en')} listener${listeners === 1 ? '' : 's'}`;
  report(`chain of ${length.toLocaleString('en')}, ${heard}`, {
    'first build': build,
    listen,
    'per change': changes / CHANGES,
  });
}

/** A diamond: `width` providers watch one source, one provider watches them all. */
function diamond(width: number): void {
  const source = stateProvider(() => 0);
  const middles = Array.from({ length: width }, (_, i) => provider((ref) => ref.watch(source) + i));
  let builds = 0;
  const sum = provider((ref) => {
    builds++;
    let total = 0;
    for (const middle of middles) total += ref.watch(middle);
    return total;
  });
  const container = new ProviderContainer();
  const seen: number[] = [];
  const [, build] = time(() => container.listen(sum, (_, next) => seen.push(next)));
  const [, changes] = time(() => {
    for (let i = 1; i <= CHANGES; i++) container.read(source.notifier).state = i;
  });
  const base = (width * (width - 1)) / 2;
  check('diamond sum', container.read(sum), base + width * CHANGES);
  // Glitch-free: the bottom rebuilds once per change, never once per middle.
  check('diamond builds', builds, 1 + CHANGES);
  check('diamond notices', seen.length, CHANGES);
  container.dispose();
  report(`diamond ${width.toLocaleString('en')} wide`, {
    'first build': build,
    'per change': changes / CHANGES,
  });
}

/** A fan-out: `width` providers watch one source, each with a listener of its own. */
function fanOut(width: number): void {
  const source = stateProvider(() => 0);
  const leaves = Array.from({ length: width }, (_, i) => provider((ref) => ref.watch(source) * i));
  const container = new ProviderContainer();
  let calls = 0;
  const [, build] = time(() => {
    for (const leaf of leaves) {
      container.listen(leaf, () => {
        calls++;
      });
    }
  });
  const [, changes] = time(() => {
    for (let i = 1; i <= CHANGES; i++) container.read(source.notifier).state = i;
  });
  check('fan-out last leaf', container.read(leaves[width - 1]), CHANGES * (width - 1));
  // The leaf of index 0 stays 0, so it never notifies.
  check('fan-out listener calls', calls, (width - 1) * CHANGES);
  container.dispose();
  report(`fan-out to ${width.toLocaleString('en')} listened providers`, {
    'first build': build,
    'per change': changes / CHANGES,
  });
}

chain(1_000, 10_000);
chain(10_000, 1);
diamond(10_000);
fanOut(10_000);
