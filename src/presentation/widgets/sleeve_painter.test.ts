/*
 * Checks the painter without a real canvas: a recorder stands in for the 2D context, and the
 * assertions read the list of calls it kept. The helper `paint` builds a geometry, runs one
 * painter over a fresh recorder and picks out the values that tell the stages apart, namely the
 * first rotation and the outer radius of the record's gradient. Counts and positions in the call
 * list carry meaning, so reordering or adding draw steps in the painter can break these tests even
 * when the picture looks the same.
 */
import { describe, expect, it } from 'vitest';
import { type SceneContext, SleevePainter } from './sleeve_painter';
import { VinylGeometry } from './vinyl_geometry';

/**
 * The method name comes first, so `call[n]` is the nth argument, counted from one.
 */
type Call = [string, ...unknown[]];

/** A 2D context that writes down every call, with the styles set at the time of each fill. */
function recordingContext() {
  const calls: Call[] = [];
  // The returned object ends up as `fillStyle`, so a recorded fill holds the gradient itself with
  // its stops; the stops are not calls of their own.
  const gradient = (kind: string, args: unknown[]) => {
    calls.push([kind, ...args]);
    const stops: [number, string][] = [];
    return {
      kind,
      stops,
      addColorStop: (offset: number, color: string) => stops.push([offset, color]),
    };
  };
  const context = {
    fillStyle: '' as unknown,
    strokeStyle: '' as unknown,
    lineWidth: 1,
    createLinearGradient: (...args: unknown[]) => gradient('linearGradient', args),
    createRadialGradient: (...args: unknown[]) => gradient('radialGradient', args),
    createConicGradient: (...args: unknown[]) => gradient('conicGradient', args),
  } as Record<string, unknown>;
  for (const name of [
    'save',
    'restore',
    'translate',
    'rotate',
    'beginPath',
    'closePath',
    'arc',
    'rect',
    'roundRect',
    'moveTo',
    'lineTo',
    'clip',
    'stroke',
  ]) {
    context[name] = (...args: unknown[]) => calls.push([name, ...args]);
  }
  // Reads `fillStyle` when called, since the painter reuses the one property for every layer.
  context.fill = () => calls.push(['fill', context.fillStyle]);
  // The cast hides gaps from the compiler: a method added to `SceneContext` must also be added to
  // the recorder, or painting throws here.
  return { context: context as unknown as SceneContext, calls };
}

const primary = 0xff3366ff;
const surface = 0xff101010;

function paint(cardWidth: number, slide: number, pulse = 1, spin = 0) {
  const geometry = new VinylGeometry(cardWidth);
  const { context, calls } = recordingContext();
  // The painter ignores the 400. The card width doubles as the row height, which only moves the
  // scene vertically, and no assertion looks at that.
  new SleevePainter(slide, spin, pulse, geometry, primary, surface).paint(context, 400, cardWidth);
  const arcs = calls.filter((call) => call[0] === 'arc');
  return {
    geometry,
    calls,
    tilt: calls.find((call) => call[0] === 'rotate')?.[1] as number,
    /** The record's disc: the one drawn with the radial body gradient right after it was made. */
    recordRadius: calls.some((call) => call[0] === 'radialGradient')
      ? (calls.find((call) => call[0] === 'radialGradient')?.[6] as number)
      : null,
    arcs,
  };
}

describe('the vinyl scene', () => {
  // The middle rows are 0.17 of the width (140 gives 23.8). The outer ones would be 17 and 51 by
  // that rule, so they pin the limits 22 and 36.
  it.each([
    [100, 22],
    [140, 23.8],
    [175, 29.75],
    [300, 36],
  ])('a card width of %d gives the unit %d', (width, unit) => {
    const geometry = new VinylGeometry(width);
    expect(geometry.unit).toBeCloseTo(unit, 10);
    expect(geometry.armDistance).toBeCloseTo(3.5 * unit, 10);
  });

  it('below the sleeve reveal only the tilted sleeve shows, partly', () => {
    const { geometry, tilt, recordRadius, calls } = paint(140, 20);
    expect(tilt).toBeCloseTo(-0.08 * (1 - 20 / geometry.sleeveReveal), 10);
    expect(tilt).toBeLessThan(0);
    expect(recordRadius).toBeNull();
    const sleeve = calls.find((call) => call[0] === 'roundRect');
    // The right edge of the sleeve square is at the slide.
    expect((sleeve?.[1] as number) + (sleeve?.[3] as number)).toBeCloseTo(20, 10);
    // Shadow, sleeve, its clip, its outline and the bar shadow's clip: no record, no edge shadow.
    expect(calls.filter((call) => call[0] === 'clip')).toHaveLength(2);
  });

  it('at the sleeve reveal the sleeve is level and fully in, with no record yet', () => {
    const geometry = new VinylGeometry(140);
    const { tilt, recordRadius } = paint(140, geometry.sleeveReveal);
    // The tilt comes out as -0.08 times 0, which is -0, and `toBe` tells -0 from 0.
    expect(Math.abs(tilt)).toBe(0);
    expect(recordRadius).toBeNull();
  });

  it.each([
    ['halfway out', 0.5, 1.12, 23.8],
    ['fully out, resting', 1, 1, 23.8],
    ['fully out, pulsing', 1, 1.12, 23.8 * 1.12],
  ])('the record %s has radius %#', (_case, fraction, pulse, radius) => {
    // Halfway out, the pulse of 1.12 must have no effect: the radius stays 23.8 and grows to
    // 26.656 only at full travel.
    const geometry = new VinylGeometry(140);
    const slide = geometry.sleeveReveal + geometry.recordTravel * fraction;
    const { recordRadius, calls } = paint(140, slide, pulse);
    expect(recordRadius).toBeCloseTo(radius, 10);
    // The edge shadow clips to the unscaled record circle.
    const clips = calls.filter((call) => call[0] === 'clip');
    expect(clips).toHaveLength(3);
    if (fraction === 1) expect(slide).toBeCloseTo(83.3, 10);
  });

  it('the label turns with the roll and the spin; the sheen does not', () => {
    const geometry = new VinylGeometry(140);
    const slide = geometry.armDistance;
    const rotations = (spin: number) =>
      paint(140, slide, 1, spin)
        .calls.filter((call) => call[0] === 'rotate')
        .map((c) => c[1]);
    const roll = (geometry.recordTravel / geometry.unit) * 0.6;
    // Index 0 is the tilt of the whole scene; index 1 is the label's own rotation.
    expect(rotations(0)[1]).toBeCloseTo(roll, 10);
    expect(rotations(Math.PI)[1]).toBeCloseTo(roll + Math.PI, 10);
    const sheen = paint(140, slide, 1, Math.PI).calls.find((call) => call[0] === 'conicGradient');
    expect(sheen?.[1]).toBe(0);
  });

  it('repaints only when one of its inputs changed', () => {
    const geometry = new VinylGeometry(140);
    const base = new SleevePainter(10, 0, 1, geometry, primary, surface);
    // A separate geometry of equal width must count as unchanged.
    const same = new SleevePainter(10, 0, 1, new VinylGeometry(140), primary, surface);
    expect(base.shouldRepaint(same)).toBe(false);
    for (const changed of [
      new SleevePainter(11, 0, 1, geometry, primary, surface),
      new SleevePainter(10, 0.1, 1, geometry, primary, surface),
      new SleevePainter(10, 0, 1.05, geometry, primary, surface),
      new SleevePainter(10, 0, 1, new VinylGeometry(175), primary, surface),
      new SleevePainter(10, 0, 1, geometry, 0xff00ff00, surface),
      new SleevePainter(10, 0, 1, geometry, primary, 0xffffffff),
    ]) {
      expect(changed.shouldRepaint(base)).toBe(true);
    }
  });
});
