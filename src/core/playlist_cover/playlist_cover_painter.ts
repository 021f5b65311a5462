/*
 * Turns a cover design into canvas calls in two layers. The painter clips to a square, fills the
 * background and scales the context so that the pattern works in a unit square, then returns to
 * pixels for scrim, icon and title. The pattern takes its numbers from dice seeded by the design,
 * so a draw added, dropped or moved changes the picture of an existing seed. The title is measured
 * on the same context that later draws it, and the resulting layout places both scrim and text.
 * Context state is bracketed by save and restore, in the step itself or in its caller.
 */
import { CoverDice } from './cover_dice';
import {
  type CoverColor,
  CoverShape,
  CoverTitlePlacement,
  coverIconFontFamily,
  coverIcons,
  type PlaylistCoverDesign,
} from './playlist_cover_design';
import { fitTitle, type TitleLayout, titleLineHeight } from './title_layout';

/** A 2D drawing context of a page canvas or an off-screen one. */
export type CoverContext = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

const tau = 2 * Math.PI;

/** The CSS form of an ARGB colour, its alpha multiplied by `opacity`. */
export function cssColor(argb: CoverColor, opacity = 1): string {
  // The unsigned shift keeps a high alpha byte from turning negative. 0x80ff0000 at opacity 0.5
  // gives 128 / 255 × 0.5, about 0.25, so the result is a quarter-opaque red.
  const a = ((argb >>> 24) & 0xff) / 255;
  return `rgba(${(argb >>> 16) & 0xff}, ${(argb >>> 8) & 0xff}, ${argb & 0xff}, ${a * opacity})`;
}

function titleFont(design: PlaylistCoverDesign, size: number): string {
  return `700 ${size}px "${design.font.fontFamily}"`;
}

/**
 * Draws a cover design: a flat background, its seeded pattern and, with `showOverlay`, the scrim,
 * icon and title. Holds nothing between paints, so the same design always gives the same pixels.
 */
export class PlaylistCoverPainter {
  constructor(
    readonly design: PlaylistCoverDesign,
    readonly showOverlay = true,
  ) {}

  shouldRepaint(previous: PlaylistCoverPainter | null): boolean {
    return (
      previous === null ||
      previous.showOverlay !== this.showOverlay ||
      !previous.design.equals(this.design)
    );
  }

  /**
   * Paints into the square of the shorter side at the top left; an empty size, or one with an
   * endless side, draws nothing.
   */
  paint(ctx: CoverContext, width: number, height: number): void {
    const s = Math.min(width, height);
    // `!(s > 0)` turns away zero and negative sides alike, before any context state is touched.
    if (!Number.isFinite(width) || !Number.isFinite(height) || !(s > 0)) return;
    const { palette } = this.design;
    ctx.save();
    // Patterns run well past the unit square, such as discs of radius 1.45, so this clip is what
    // keeps them off the rest of the canvas.
    ctx.beginPath();
    ctx.rect(0, 0, s, s);
    ctx.clip();
    ctx.fillStyle = cssColor(palette.background);
    ctx.fillRect(0, 0, s, s);
    // The inner save confines the scale to the pattern; without its restore the overlay's pixel
    // sizes would be multiplied by `s` again.
    ctx.save();
    ctx.scale(s, s);
    // A new pattern painter for each paint starts the dice from the seed again, which is what
    // makes repaints identical.
    new PatternPainter(ctx, this.design).paint();
    ctx.restore();
    if (this.showOverlay) this.#paintOverlay(ctx, s);
    ctx.restore();
  }

  #paintOverlay(ctx: CoverContext, s: number): void {
    const design = this.design;
    let title: { layout: TitleLayout; x: number; y: number } | null = null;
    // The layout comes first because the icon's size and place depend on whether there is a title.
    // A blank title gives null and is treated like a hidden one: no scrim, and a large centred
    // icon.
    if (design.showsTitle) {
      const layout = this.#layOutTitle(ctx, s);
      if (layout !== null) title = { layout, ...titlePosition(design.placement, layout, s) };
    }
    // The scrim goes down before icon and text, or it would dim them.
    if (title !== null) this.#paintScrim(ctx, s, title.layout, title.x, title.y);
    this.#paintIcon(ctx, s, title !== null);
    if (title !== null) this.#paintTitle(ctx, s, title.layout, title.x, title.y);
  }

  #layOutTitle(ctx: CoverContext, s: number): TitleLayout | null {
    const design = this.design;
    ctx.save();
    // The measurer sets font and letter spacing just as #paintTitle does; if the two differ, lines
    // are drawn wider or narrower than they were fitted.
    const layout = fitTitle(design.title, s, design.titleScale, (text, size) => {
      ctx.font = titleFont(design, size);
      ctx.letterSpacing = `${-0.02 * size}px`;
      return ctx.measureText(text).width;
    });
    ctx.restore();
    return layout;
  }

  /**
   * Leaves its settings on the context, so callers must have saved it first. With no offset the
   * blur forms an even halo in the background colour.
   */
  #shadow(ctx: CoverContext, s: number): void {
    ctx.shadowColor = cssColor(this.design.palette.background, 0.45);
    ctx.shadowBlur = 0.025 * s;
    ctx.shadowOffsetX = 0;
    ctx.shadowOffsetY = 0;
  }

  #paintScrim(ctx: CoverContext, s: number, layout: TitleLayout, x: number, y: number): void {
    const band = 0.12 * s;
    const colour = (opacity: number) => cssColor(this.design.palette.background, opacity);
    ctx.save();
    switch (this.design.placement) {
      case CoverTitlePlacement.top: {
        const bottom = y + layout.height + band;
        const gradient = ctx.createLinearGradient(0, 0, 0, bottom);
        gradient.addColorStop(0, colour(0.8));
        gradient.addColorStop(0.6, colour(0.55));
        gradient.addColorStop(1, colour(0));
        ctx.fillStyle = gradient;
        ctx.fillRect(0, 0, s, bottom);
        break;
      }
      case CoverTitlePlacement.center: {
        const cx = x + layout.width / 2;
        const cy = y + layout.height / 2;
        // Half the longer side plus the band: a block of 800 × 210 at s = 1000 gives 520. Up to 45
        // % of that, 234, the colour stays at 0.7, since a gradient holds its first stop's colour
        // before that stop.
        const radius = Math.max(layout.width, layout.height) / 2 + band;
        const gradient = ctx.createRadialGradient(cx, cy, 0, cx, cy, radius);
        gradient.addColorStop(0.45, colour(0.7));
        gradient.addColorStop(1, colour(0));
        ctx.fillStyle = gradient;
        ctx.fillRect(0, 0, s, s);
        break;
      }
      // Covers the same remaining placements as the default of titlePosition, which puts the text
      // at the bottom; the two have to stay in step.
      default: {
        const top = y - band;
        const gradient = ctx.createLinearGradient(0, top, 0, s);
        gradient.addColorStop(0, colour(0));
        gradient.addColorStop(0.4, colour(0.55));
        gradient.addColorStop(1, colour(0.8));
        ctx.fillStyle = gradient;
        ctx.fillRect(0, top, s, s - top);
      }
    }
    ctx.restore();
  }

  #paintIcon(ctx: CoverContext, s: number, withTitle: boolean): void {
    const icon = this.design.icon;
    const codePoint = icon === null ? undefined : coverIcons.get(icon);
    // A design without an icon, or with one that has no code point in the table, simply gets none.
    if (codePoint === undefined) return;
    const glyph = String.fromCodePoint(codePoint);
    const size = (withTitle ? 0.2 : 0.42) * s;
    ctx.save();
    ctx.font = `${size}px "${coverIconFontFamily}"`;
    // Set explicitly so that spacing already on the caller's context can't widen the glyph's
    // measured width.
    ctx.letterSpacing = '0px';
    const width = ctx.measureText(glyph).width;
    const inset = 0.07 * s;
    let x = (s - width) / 2;
    let y = (s - size) / 2;
    if (withTitle) {
      // Beside a title the icon sits at the right, on the edge away from a top title. At s = 1000
      // it is 200 high, so y is 730 under a top title and 70 otherwise.
      x = s - inset - width;
      y = this.design.placement === CoverTitlePlacement.top ? s - inset - size : inset;
    }
    this.#shadow(ctx, s);
    ctx.fillStyle = cssColor(this.design.palette.text);
    ctx.textBaseline = 'middle';
    ctx.textAlign = 'left';
    ctx.fillText(glyph, x, y + size / 2);
    ctx.restore();
  }

  #paintTitle(ctx: CoverContext, s: number, layout: TitleLayout, x: number, y: number): void {
    const size = layout.fontSize;
    const centred = this.design.placement === CoverTitlePlacement.center;
    ctx.save();
    ctx.font = titleFont(this.design, size);
    ctx.letterSpacing = `${-0.02 * size}px`;
    this.#shadow(ctx, s);
    ctx.fillStyle = cssColor(this.design.palette.text);
    ctx.textBaseline = 'middle';
    ctx.textAlign = centred ? 'center' : 'left';
    const lineHeight = size * titleLineHeight;
    layout.lines.forEach((line, i) => {
      // Half a line height down is the middle of the line, to match the baseline setting. At size
      // 200 and y = 80 the line height is 210, so the first two lines sit at 185 and 395.
      const lineY = y + (i + 0.5) * lineHeight;
      ctx.fillText(line, centred ? x + layout.width / 2 : x, lineY);
    });
    ctx.restore();
  }
}

/** The top left of the title block for its placement. */
export function titlePosition(
  placement: CoverTitlePlacement,
  layout: Pick<TitleLayout, 'width' | 'height'>,
  s: number,
): { x: number; y: number } {
  // Equals the side margin fitTitle subtracts from the line width, so a fitted title ends within
  // the right margin too.
  const margin = 0.08 * s;
  switch (placement) {
    case CoverTitlePlacement.top:
      return { x: margin, y: margin };
    case CoverTitlePlacement.center:
      return { x: (s - layout.width) / 2, y: (s - layout.height) / 2 };
    default:
      return { x: margin, y: s - margin - layout.height };
  }
}

/** The ten patterns in the unit square; the order of the dice's draws is part of each picture. */
class PatternPainter {
  /**
   * Shared by all the pattern methods. Its position moves with each draw, so an instance is meant
   * for one paint.
   */
  readonly #dice: CoverDice;

  constructor(
    readonly ctx: CoverContext,
    readonly design: PlaylistCoverDesign,
  ) {
    this.#dice = new CoverDice(design.seed);
  }

  #fill(i: number, opacity = 1): void {
    // Callers pass indices beyond the number of colours, up to k + 11 in the rings, so the palette
    // has to accept them.
    this.ctx.fillStyle = cssColor(this.design.palette.shape(i), opacity);
  }

  #disc(x: number, y: number, r: number, i: number, opacity = 1): void {
    const { ctx } = this;
    this.#fill(i, opacity);
    ctx.beginPath();
    ctx.arc(x, y, r, 0, tau);
    ctx.fill();
  }

  #polygon(points: readonly (readonly [number, number])[], i: number): void {
    const { ctx } = this;
    this.#fill(i);
    ctx.beginPath();
    points.forEach(([x, y], n) => {
      if (n === 0) ctx.moveTo(x, y);
      else ctx.lineTo(x, y);
    });
    ctx.closePath();
    ctx.fill();
  }

  paint(): void {
    const d = this.#dice;
    switch (this.design.shape) {
      case CoverShape.orbs:
        for (let i = 0; i < 3; i++) {
          const x = d.between(0.1, 0.9);
          const y = d.between(0.1, 0.9);
          const r = d.between(0.25, 0.45);
          this.#disc(x, y, r, i, 0.92);
        }
        break;
      case CoverShape.arcs: {
        const [cx, cy] = corners[d.next(4)]!;
        const k = d.next(3);
        // Largest first, so each smaller disc leaves a ring of the last one visible. The first
        // radius, 1.45, exceeds the diagonal of about 1.414 and so reaches the opposite corner.
        for (let i = 0; i < 6; i++) this.#disc(cx, cy, 1.45 - 0.24 * i, k + i);
        break;
      }
      case CoverShape.stripes:
        this.#stripes();
        break;
      case CoverShape.blocks:
        for (const [x, y] of [
          [0, 0],
          [0.5, 0],
          [0, 0.5],
          [0.5, 0.5],
        ] as const) {
          this.#block(x, y, 0.5);
        }
        break;
      case CoverShape.rings:
        this.#rings();
        break;
      case CoverShape.waves:
        this.#waves();
        break;
      case CoverShape.peaks:
        // Back to front: apexes lie in 0.2 to 0.32 for the first peak and 0.56 to 0.68 for the
        // last, so each later peak is lower and leaves the earlier tips in view.
        for (let i = 0; i < 4; i++) {
          const left = d.between(-0.4, 0.5);
          const width = d.between(0.7, 1.2);
          const rise = d.between(0, 0.12);
          const apex = left + width * d.between(0.35, 0.65);
          this.#polygon(
            [
              [left, 1],
              [apex, 0.2 + 0.12 * i + rise],
              [left + width, 1],
            ],
            i,
          );
        }
        break;
      case CoverShape.dots:
        for (let i = 0; i < 5; i++) {
          for (let j = 0; j < 5; j++) {
            // The radius stays below 0.1, half the grid spacing, so neighbouring dots can't touch.
            const r = d.between(0.025, 0.09);
            const k = d.next(3);
            this.#disc(0.1 + 0.2 * j, 0.1 + 0.2 * i, r, k);
          }
        }
        break;
      case CoverShape.sunburst:
        this.#sunburst();
        break;
      case CoverShape.zigzag:
        this.#zigzag();
        break;
    }
  }

  #stripes(): void {
    const { ctx } = this;
    const d = this.#dice;
    ctx.save();
    // Rotates about the centre of the square. The stripes start at -0.6 and run past its edges, so
    // the turned corners, about 0.71 from the centre, are still covered.
    ctx.translate(0.5, 0.5);
    ctx.rotate(d.between(-1, -0.45));
    ctx.translate(-0.5, -0.5);
    let k = d.next(3);
    let x = -0.6;
    while (x < 1.6) {
      const w = d.between(0.07, 0.22);
      this.#fill(k);
      ctx.fillRect(x, -0.6, w, 2.2);
      const gap = d.between(0.03, 0.16);
      k++;
      x += w + gap;
    }
    ctx.restore();
  }

  #block(x: number, y: number, w: number): void {
    const { ctx } = this;
    const d = this.#dice;
    const k = d.next(3);
    if (d.chance()) {
      this.#fill(k);
      ctx.fillRect(x, y, w, w);
    }
    // One or two steps past the tile's colour index, never the same index: k = 2 gives 3 or 4.
    const mark = k + d.next(2) + 1;
    // The marks at corners and edges are whole discs; the clip cuts them to a quarter or a half
    // and keeps them out of the next block.
    ctx.save();
    ctx.beginPath();
    ctx.rect(x, y, w, w);
    ctx.clip();
    const square: readonly (readonly [number, number])[] = [
      [x, y],
      [x + w, y],
      [x + w, y + w],
      [x, y + w],
    ];
    switch (d.next(4)) {
      case 0: {
        const [cx, cy] = square[d.next(4)]!;
        this.#disc(cx, cy, w, mark);
        break;
      }
      case 1: {
        const [cx, cy] = [
          [x + w / 2, y],
          [x + w, y + w / 2],
          [x + w / 2, y + w],
          [x, y + w / 2],
        ][d.next(4)]!;
        this.#disc(cx!, cy!, w / 2, mark);
        break;
      }
      case 2:
        this.#disc(x + w / 2, y + w / 2, 0.38 * w, mark);
        break;
      default: {
        // Leaving out one of the four corners makes a triangle that fills half the block.
        const left = d.next(4);
        this.#polygon(
          square.filter((_, i) => i !== left),
          mark,
        );
      }
    }
    ctx.restore();
  }

  #rings(): void {
    const { ctx } = this;
    const d = this.#dice;
    const cx = d.between(0.2, 0.8);
    const cy = d.between(0.2, 0.8);
    const w = d.between(0.045, 0.075);
    const k = d.next(3);
    this.#disc(cx, cy, 0.08, k);
    ctx.lineWidth = w;
    for (let i = 1; i <= 11; i++) {
      ctx.strokeStyle = cssColor(this.design.palette.shape(k + i));
      ctx.beginPath();
      // A step of 1.6 widths leaves a gap of 0.6 widths between rings. With w = 0.05 the radii are
      // 0.16, 0.24 and so on up to 0.96.
      ctx.arc(cx, cy, 0.08 + i * w * 1.6, 0, tau);
      ctx.stroke();
    }
  }

  #waves(): void {
    const { ctx } = this;
    const d = this.#dice;
    for (let i = 0; i < 4; i++) {
      const amp = d.between(0.03, 0.08);
      const cycles = d.between(1, 2.5);
      const phase = d.between(0, tau);
      this.#fill(i);
      ctx.beginPath();
      ctx.moveTo(0, 1);
      for (let j = 0; j <= 48; j++) {
        const x = j / 48;
        // Middle lines are 0.18 apart and the amplitude stays below 0.08, so a wave's crest can't
        // rise over the trough of the one behind it.
        ctx.lineTo(x, 0.3 + 0.18 * i + amp * Math.sin(phase + cycles * tau * x));
      }
      ctx.lineTo(1, 1);
      ctx.closePath();
      ctx.fill();
    }
  }

  #sunburst(): void {
    const { ctx } = this;
    const d = this.#dice;
    const cx = d.between(0.15, 0.85);
    const cy = d.between(0.55, 1.1);
    // 14, 16, 18 or 20, always even: every second wedge is filled, and an odd count would put two
    // filled ones side by side where the circle closes.
    const n = 14 + 2 * d.next(4);
    const sweep = tau / n;
    const start = d.between(0, sweep);
    const k = d.next(3);
    for (let i = 0; i <= n - 2; i += 2) {
      this.#fill(k + i / 2);
      ctx.beginPath();
      ctx.moveTo(cx, cy);
      ctx.arc(cx, cy, 2, start + i * sweep, start + (i + 1) * sweep);
      ctx.closePath();
      ctx.fill();
    }
    this.#disc(cx, cy, d.between(0.2, 0.28), k + 1);
    this.#disc(cx, cy, d.between(0.08, 0.14), k + 2);
  }

  #zigzag(): void {
    const d = this.#dice;
    const h = d.between(0.12, 0.18);
    const amp = d.between(0.05, 0.09);
    const p = d.between(0.2, 0.34);
    const k = d.next(4);
    let count = 0;
    // Starts above the square so that the first band's downward points only just reach the top
    // edge. Both counters advance in the loop header, so a skipped band still takes its height.
    for (let y = -amp - h; y < 1; y += h, count++) {
      const colour = (k + count) % 4;
      if (colour === 3) continue; // every fourth band shows the background
      const upper: [number, number][] = [];
      // Points are half a period apart and start one period left of the square. With p = 0.3 they
      // run from -0.3 to 1.2, past both edges.
      for (let e = 0; (e * p) / 2 <= 1 + 2 * p; e++) {
        upper.push([(e * p) / 2 - p, e % 2 === 1 ? y + amp : y]);
      }
      // Reversed so that the outline returns from right to left; in the same direction as the
      // upper edge it would cross itself.
      const lower = upper.map(([x, top]): [number, number] => [x, top + h]).reverse();
      this.#polygon([...upper, ...lower], colour);
    }
  }
}

/**
 * Indexed by a dice draw, so a new order would move the arcs of existing seeds to another corner.
 */
const corners: readonly (readonly [number, number])[] = [
  [0, 0],
  [1, 0],
  [1, 1],
  [0, 1],
];
