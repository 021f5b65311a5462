import { writeFileSync } from 'node:fs';
import type { Page } from 'playwright-core';

type Profile = {
  nodes: { id: number; callFrame: { functionName: string; url: string; lineNumber: number } }[];
  samples: number[];
  timeDeltas: number[];
};

/**
 * With BENCH_PROFILE set, a CPU profile of the page through its DevTools session; the returned
 * stop prints its top functions by self time, and with BENCH_PROFILE_OUT=prefix also writes the
 * profile to `<prefix>-<label>.cpuprofile`. Null without BENCH_PROFILE.
 */
export async function startProfile(page: Page) {
  if (process.env.BENCH_PROFILE === undefined) return null;
  const session = await page.context().newCDPSession(page);
  await session.send('Profiler.enable');
  await session.send('Profiler.setSamplingInterval', { interval: 200 });
  await session.send('Profiler.start');
  return async (label: string) => {
    const { profile } = (await session.send('Profiler.stop')) as unknown as { profile: Profile };
    const out = process.env.BENCH_PROFILE_OUT;
    if (out !== undefined) writeFileSync(`${out}-${label}.cpuprofile`, JSON.stringify(profile));
    const self = new Map<number, number>();
    profile.samples.forEach((id, i) => {
      self.set(id, (self.get(id) ?? 0) + (profile.timeDeltas[i] ?? 0));
    });
    const byName = new Map<string, number>();
    for (const node of profile.nodes) {
      const { functionName, url, lineNumber } = node.callFrame;
      const name = `${functionName || '(anonymous)'} ${url.split('/').pop()}:${lineNumber}`;
      byName.set(name, (byName.get(name) ?? 0) + (self.get(node.id) ?? 0));
    }
    console.log(`profile ${label}:`);
    for (const [name, us] of [...byName].sort((a, b) => b[1] - a[1]).slice(0, 25)) {
      console.log(`  ${(us / 1000).toFixed(1).padStart(8)} ms  ${name}`);
    }
  };
}
