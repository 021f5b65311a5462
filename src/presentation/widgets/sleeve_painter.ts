/*
 * Draws the scene in one pass, from back to front, on whatever context it is given. `paint` splits
 * the single slide distance into two movements in a row: first the sleeve comes in, then the
 * record travels out from behind it. The private methods each add one layer in the same tilted
 * coordinates, and the later layers hide parts of the earlier ones, so their order is part of the
 * picture. Nearly all sizes are fractions of the geometry's unit or of the record's radius, with a
 * few lower limits that keep thin lines visible.
 */
import { type Argb, cssColor, lerpArgb, withOpacity } from '../themes/argb';
import type { VinylGeometry } from './vinyl_geometry';

const black = 0xff000000;
const white = 0xffffffff;

/** The parts of a 2D context the scene draws with (a canvas's context, or a recorder in tests). */
export type SceneContext = Pick<
  CanvasRenderingContext2D,
  | 'save'
  | 'restore'
  | 'translate'
  | 'rotate'
  | 'beginPath'
  | 'closePath'
  | 'arc'
  | 'rect'
  | 'roundRect'
  | 'moveTo'
  | 'lineTo'
  | 'fill'
  | 'stroke'
  | 'clip'
  | 'createLinearGradient'
  | 'createRadialGradient'
  | 'createConicGradient'
  | 'fillStyle'
  | 'strokeStyle'
  | 'lineWidth'
>;

/**
 * Edges before the tilt is applied. `left` is negative while the sleeve is still partly outside
 * the row.
 */
interface Square {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

const mix = (a: Argb, b: Argb, t: number) => lerpArgb(a, b, t);
/**
 * At opacity 1 the colour passes through untouched, with whatever alpha it already has.
 */
const css = (color: Argb, opacity = 1) =>
  cssColor(opacity === 1 ? color : withOpacity(color, opacity));

/**
 * A record sleeve sliding in from the row's left edge, tilted until it is fully in, and a black
 * record rolling out of it to the right. A pure function of its six inputs.
 */
export class SleevePainter {
  /**
   * `slide` is a distance in the geometry's units of length, `spinAngle` is in radians and `pulse`
   * is a factor on the record's radius.
   */
  constructor(
    readonly slide: number,
    readonly spinAngle: number,
    readonly pulse: number,
    readonly geometry: VinylGeometry,
    readonly labelColor: Argb,
    readonly holeColor: Argb,
  ) {}

  /**
   * The geometry is compared by `unit` alone, so its other lengths have to follow from the unit;
   * one that varied by itself would not cause a repaint.
   */
  shouldRepaint(previous: SleevePainter): boolean {
    return (
      previous.slide !== this.slide ||
      previous.spinAngle !== this.spinAngle ||
      previous.pulse !== this.pulse ||
      previous.geometry.unit !== this.geometry.unit ||
      previous.labelColor !== this.labelColor ||
      previous.holeColor !== this.holeColor
    );
  }

  paint(context: SceneContext, _width: number, height: number): void {
    const u = this.geometry.unit;
    const s = this.geometry.sleeveSide;
    const reveal = this.geometry.sleeveReveal;
    const fullTravel = this.geometry.recordTravel;
    // With a reveal of 40 and a full travel of 50, a slide of 30 gives travel 0 and `a` 30, a
    // slide of 60 gives 20 and 40, and a slide of 100 stops at 50 and 40.
    const travel = Math.min(fullTravel, Math.max(0, this.slide - reveal));
    const a = Math.min(this.slide, reveal);
    const top = (height - s) / 2;
    const square: Square = { left: a - s, top, right: a, bottom: top + s };
    const centreX = a - s / 2;
    const centreY = top + s / 2;
    const recordX = centreX + travel;

    context.save();
    // Moving the origin to the sleeve's centre and back makes the tilt pivot there. It goes from
    // -0.08 radians at slide 0 through -0.04 at half the reveal to level.
    context.translate(centreX, centreY);
    context.rotate(-0.08 * (1 - a / reveal));
    context.translate(-centreX, -centreY);
    this.#paintShadow(context, square);
    // Travel above 0 means `a` has reached the reveal, so the record is always drawn level.
    if (travel > 0) {
      // The cap returns `fullTravel` itself for any longer slide, so this exact comparison holds
      // there and the pulse applies only at rest.
      const radius = travel === fullTravel ? u * this.pulse : u;
      // Rolling without slipping would turn the record by travel / u radians; it turns 0.6 of
      // that, so a travel of one radius gives 0.6 radians.
      this.#paintRecord(context, recordX, centreY, (travel / u) * 0.6 + this.spinAngle, radius);
      this.#paintEdgeShadow(context, square, recordX, centreY);
    }
    this.#paintSleeve(context, square);
    this.#paintBarShadow(context, square);
    context.restore();
  }

  /**
   * Only builds the path; the caller fills, strokes or clips it. `dy` moves it down for the
   * shadow.
   */
  #roundedSquare(context: SceneContext, square: Square, dy = 0): void {
    const side = square.right - square.left;
    context.beginPath();
    context.roundRect(square.left, square.top + dy, side, side, this.geometry.unit * 0.08);
  }

  #disc(context: SceneContext, x: number, y: number, radius: number): void {
    context.beginPath();
    context.arc(x, y, radius, 0, Math.PI * 2);
  }

  #paintShadow(context: SceneContext, square: Square): void {
    this.#roundedSquare(context, square, this.geometry.unit * 0.1);
    context.fillStyle = css(black, 0.54);
    context.fill();
  }

  #paintRecord(context: SceneContext, x: number, y: number, turn: number, r: number): void {
    this.#disc(context, x, y + r * 0.08, r);
    context.fillStyle = css(black, 0.45);
    context.fill();

    const body = context.createRadialGradient(x, y, 0, x, y, r);
    body.addColorStop(0, css(0xff2a2a2a));
    body.addColorStop(1, css(0xff0e0e0e));
    this.#disc(context, x, y, r);
    context.fillStyle = body;
    context.fill();

    context.lineWidth = Math.max(0.5, 0.015 * r);
    // Ten rings, from 0.46 to 0.955 of the radius, all outside the label at 0.38. Their opacity
    // rises outwards from about 0.068 to 0.088.
    for (let groove = 0.46 * r; groove < 0.96 * r; groove += 0.055 * r) {
      this.#disc(context, x, y, groove);
      context.strokeStyle = css(white, 0.05 + (0.04 * groove) / r);
      context.stroke();
    }

    // The sheen stays still while the record turns under it.
    const sheen = context.createConicGradient(0, x, y);
    // Two highlights half a turn apart, at 0.13 and 0.63. Both ends of the list are transparent,
    // so no seam shows where the gradient wraps round.
    const stops: [number, number][] = [
      [0.05, 0],
      [0.13, 0.16],
      [0.21, 0],
      [0.55, 0],
      [0.63, 0.16],
      [0.71, 0],
    ];
    for (const [offset, opacity] of stops) sheen.addColorStop(offset, css(white, opacity));
    this.#disc(context, x, y, r);
    context.fillStyle = sheen;
    context.fill();

    const label = 0.38 * r;
    context.save();
    context.translate(x, y);
    context.rotate(turn);
    this.#disc(context, 0, 0, label);
    context.fillStyle = css(this.labelColor);
    context.fill();
    // The darker half and the off-centre dot are what make the turning visible; a plain disc would
    // look still.
    context.beginPath();
    context.arc(0, 0, label, 0, Math.PI);
    context.closePath();
    context.fillStyle = css(mix(this.labelColor, black, 0.25));
    context.fill();
    this.#disc(context, 0.62 * label, 0, 0.12 * label);
    context.fillStyle = css(white, 0.7);
    context.fill();
    context.restore();

    // Drawn after the restore, in scene coordinates. Below a radius of 25 the lower limit of 1.5
    // applies.
    this.#disc(context, x, y, Math.max(1.5, 0.06 * r));
    context.fillStyle = css(this.holeColor);
    context.fill();
  }

  #paintEdgeShadow(context: SceneContext, square: Square, x: number, y: number): void {
    const u = this.geometry.unit;
    const width = 0.35 * u;
    context.save();
    // Clips to the plain unit, not the pulsed radius, so the rim that a pulse adds stays unshaded.
    this.#disc(context, x, y, u);
    context.clip();
    const shade = context.createLinearGradient(square.right, 0, square.right + width, 0);
    shade.addColorStop(0, css(black, 0.55));
    shade.addColorStop(1, css(black, 0));
    context.beginPath();
    context.rect(square.right, square.top, width, square.bottom - square.top);
    context.fillStyle = shade;
    context.fill();
    context.restore();
  }

  #paintSleeve(context: SceneContext, square: Square): void {
    const u = this.geometry.unit;
    const base = mix(this.labelColor, black, 0.45);
    const side = square.right - square.left;
    const centreX = square.left + side / 2;
    const centreY = square.top + side / 2;

    const body = context.createLinearGradient(square.left, square.top, square.right, square.bottom);
    body.addColorStop(0, css(mix(base, white, 0.18)));
    body.addColorStop(0.55, css(base));
    body.addColorStop(1, css(mix(base, black, 0.3)));
    this.#roundedSquare(context, square);
    context.fillStyle = body;
    context.fill();

    context.save();
    this.#roundedSquare(context, square);
    context.clip();
    context.lineWidth = 0.05 * u;
    context.strokeStyle = css(white, 0.1);
    // The inner ring has the size of an unpulsed record's label.
    for (const radius of [0.9 * u, 0.38 * u]) {
      this.#disc(context, centreX, centreY, radius);
      context.stroke();
    }
    // The gradient spans the full height but only the upper half is filled, so the gloss fades
    // from 0.1 to 0.05 and ends there in a visible edge.
    const gloss = context.createLinearGradient(0, square.top, 0, square.bottom);
    gloss.addColorStop(0, css(white, 0.1));
    gloss.addColorStop(1, css(white, 0));
    context.beginPath();
    context.rect(square.left, square.top, side, side / 2);
    context.fillStyle = gloss;
    context.fill();
    context.restore();

    const w = Math.max(0.75, 0.03 * u);
    this.#roundedSquare(context, square);
    context.lineWidth = w;
    context.strokeStyle = css(white, 0.12);
    context.stroke();

    context.beginPath();
    // Centred `w` inside the edge and 1.6 `w` wide, the line covers 0.2 to 1.8 `w` and stays
    // within the sleeve.
    context.moveTo(square.right - w, square.top + 0.06 * u);
    context.lineTo(square.right - w, square.bottom - 0.06 * u);
    context.lineWidth = 1.6 * w;
    context.strokeStyle = css(black, 0.45);
    context.stroke();
  }

  /**
   * The strip stays at x = 0 while the sleeve slides through it; the clip limits it to the part
   * the sleeve covers.
   */
  #paintBarShadow(context: SceneContext, square: Square): void {
    const width = 0.3 * this.geometry.unit;
    context.save();
    this.#roundedSquare(context, square);
    context.clip();
    const shade = context.createLinearGradient(0, 0, width, 0);
    shade.addColorStop(0, css(black, 0.45));
    shade.addColorStop(1, css(black, 0));
    context.beginPath();
    context.rect(0, square.top, width, square.bottom - square.top);
    context.fillStyle = shade;
    context.fill();
    context.restore();
  }
}
