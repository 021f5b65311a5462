/**
 * What the page benchmarks share: a page's frame times and long tasks, watched from its first
 * script on, and their summary line.
 */
import type { Page } from 'playwright-core';

/** What the page collects: the time between frames, the long tasks, and a flag that stops it. */
export type Bench = { frames: number[]; longTasks: number[]; stop: boolean };

/** "N frames, p95 X ms; no task over 50 ms", or how many tasks were longer and the longest. */
export function frameSummary(frames: number[], longTasks: number[]): string {
  const sorted = [...frames].sort((a, b) => a - b);
  const p95 = sorted[Math.floor(sorted.length * 0.95)] ?? 0;
  const tasks =
    longTasks.length === 0
      ? 'no task over 50 ms'
      : `${longTasks.length} tasks over 50 ms (longest ${Math.max(...longTasks).toFixed(0)} ms)`;
  return `${sorted.length} frames, p95 ${p95.toFixed(1)} ms; ${tasks}`;
}

/**
 * From the page's first script on, its frames and long tasks go to `window.bench`, and what the
 * frames over 50 ms spent their time on to `window.frameNotes`.
 */
export async function watchFrames(page: Page): Promise<void> {
  // tsx names the functions it hands to the page; the page needs the helper it calls.
  await page.addInitScript('window.__name = (f) => f');
  await page.addInitScript(() => {
    const w = window as unknown as { bench: Bench };
    w.bench = { frames: [], longTasks: [], stop: false };
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) w.bench.longTasks.push(entry.duration);
    }).observe({ type: 'longtask', buffered: true });
    // With BENCH_FRAMES, what the long frames spent their time on.
    (w as unknown as { frameNotes: string[] }).frameNotes = [];
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as unknown as {
        duration: number;
        renderStart: number;
        styleAndLayoutStart: number;
        startTime: number;
        scripts: { invoker: string; duration: number; forcedStyleAndLayoutDuration: number }[];
      }[]) {
        if (entry.duration < 50) continue;
        const end = entry.startTime + entry.duration;
        const scripts = entry.scripts
          .map(
            (s) =>
              `${s.invoker} ${s.duration.toFixed(0)} (layout ${s.forcedStyleAndLayoutDuration.toFixed(0)})`,
          )
          .join('; ');
        (w as unknown as { frameNotes: string[] }).frameNotes.push(
          `frame ${entry.duration.toFixed(0)} ms: style+layout ${(end - entry.styleAndLayoutStart).toFixed(0)}; ${scripts}`,
        );
      }
    }).observe({ type: 'long-animation-frame', buffered: false });
    let last = performance.now();
    const frame = (now: number) => {
      w.bench.frames.push(now - last);
      last = now;
      if (!w.bench.stop) requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
}
