import { type ReactNode, useEffect, useLayoutEffect, useReducer, useRef } from 'react';
import type { Duration } from '../../domain/models/duration';

/** The inputs a displayed position is computed from. */
export interface SmoothInputs {
  readonly position: Duration;
  readonly duration: Duration;
  readonly playing: boolean;
}

const maxAdvance = 1_500_000;
const minBlend = 400_000;

/** The position on screen `elapsed` µs after the last report, blending out `correction` over `blend`. */
export function positionFor(
  inputs: SmoothInputs,
  elapsed: Duration,
  correction: Duration,
  blend: Duration,
): Duration {
  if (!inputs.playing) return inputs.position;
  const added = Math.min(elapsed, maxAdvance);
  const fade = 1 - elapsed / blend;
  const offset = fade > 0 ? Math.round(correction * fade) : 0;
  let result = inputs.position + added + offset;
  if (result < 0) result = 0;
  if (inputs.duration > 0 && result > inputs.duration) result = inputs.duration;
  return result;
}

/** The correction and blend window kept when the inputs change from `before` to `after`. */
export function correctionFor(
  before: SmoothInputs,
  after: SmoothInputs,
  shown: Duration,
): { correction: Duration; blend: Duration } {
  let c = shown - after.position;
  const keep =
    before.playing &&
    after.playing &&
    before.duration === after.duration &&
    Math.abs(c) < 1_000_000;
  if (!keep) c = 0;
  return { correction: c, blend: Math.max(2 * Math.abs(c), minBlend) };
}

/** The time one physical pixel of the track stands for, within 16 to 250 ms; null when resting. */
export function repaintInterval(inputs: SmoothInputs, pixelWidth: number): number | null {
  if (!inputs.playing || inputs.duration <= 0 || !(pixelWidth > 0)) return null;
  const interval = Math.trunc(inputs.duration / pixelWidth);
  return Math.min(250_000, Math.max(16_000, interval));
}

/**
 * Draws the reported position advancing on its own between reports, so that the thumb moves
 * about a physical pixel per repaint. One one-shot timer per element; nothing above it re-renders.
 */
export function SmoothPosition({
  position,
  duration,
  playing,
  builder,
  now = performanceNow,
}: SmoothInputs & {
  builder: (position: Duration) => ReactNode;
  /** Monotonic clock in µs; injectable for tests. */
  now?: () => number;
}) {
  const [, repaint] = useReducer((n: number) => n + 1, 0);
  const box = useRef<HTMLDivElement>(null);
  const state = useRef<{
    inputs: SmoothInputs;
    since: number;
    correction: number;
    blend: number;
    pixelWidth: number;
  } | null>(null);
  const inputs: SmoothInputs = { position, duration, playing };
  if (state.current === null) {
    state.current = { inputs, since: now(), correction: 0, blend: minBlend, pixelWidth: 0 };
  }
  const s = state.current;
  const previous = s.inputs;
  if (
    previous.position !== position ||
    previous.duration !== duration ||
    previous.playing !== playing
  ) {
    const t = now();
    const shown = positionFor(previous, t - s.since, s.correction, s.blend);
    const { correction, blend } = correctionFor(previous, inputs, shown);
    s.inputs = inputs;
    s.correction = correction;
    s.blend = blend;
    s.since = t;
  }
  const shown = positionFor(inputs, now() - s.since, s.correction, s.blend);

  useLayoutEffect(() => {
    const width = box.current?.getBoundingClientRect().width ?? 0;
    const ratio = typeof devicePixelRatio === 'number' ? devicePixelRatio : 1;
    s.pixelWidth = Number.isFinite(width) ? width * ratio : 0;
  });
  useEffect(() => {
    const interval = repaintInterval(s.inputs, s.pixelWidth);
    if (interval === null) return;
    const timer = setTimeout(repaint, interval / 1000);
    return () => clearTimeout(timer);
  });
  return (
    <div ref={box} style={{ width: '100%', height: '100%' }}>
      {builder(shown)}
    </div>
  );
}

function performanceNow(): number {
  return Math.round(performance.now() * 1000);
}
