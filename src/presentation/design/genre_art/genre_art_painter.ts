/*
 * Draws an abstract motif on a 2D canvas, picked by the style's motif number and coloured from its
 * background, primary and accent. The entry function prepares the canvas, then a painter built for
 * that one call runs the motif. Random choices come from one seeded generator held by the painter,
 * so the order and number of draws are part of the picture: adding, dropping or moving one changes
 * what is drawn after it. Motifs may leave colours and line settings behind, because the outer
 * restore clears them.
 */
import { CoverDice } from '../../../core/playlist_cover/cover_dice';
import { type CoverContext, cssColor } from '../../../core/playlist_cover/playlist_cover_painter';
import type { GenreArtStyle } from './genre_art_style';

const tau = 2 * Math.PI;

/**
 * Paints a genre's style over a w × h canvas: background, mirror, motif. Sizes follow the shorter
 * side, positions the whole area; the generator starts afresh, so every paint is the same.
 */
export function paintGenreArt(ctx: CoverContext, style: GenreArtStyle, w: number, h: number): void {
  // An infinite width would keep loops such as the one in waves from ending, and a zero width
  // would make x / w NaN.
  if (!Number.isFinite(w) || !Number.isFinite(h) || w <= 0 || h <= 0) return;
  const painter = new GenreArtPainter(ctx, style, w, h);
  ctx.save();
  ctx.beginPath();
  ctx.rect(0, 0, w, h);
  // Several motifs reach past the edges, so the clip holds them to the area; the sunburst, for
  // one, is centred at 1.02 h.
  ctx.clip();
  ctx.fillStyle = cssColor(style.background);
  ctx.fillRect(0, 0, w, h);
  // The shift and flip send x to w − x: with w = 300, a point at 60 lands at 240. A motif
  // therefore needs no mirrored variant of its own.
  if (style.mirrored) {
    ctx.translate(w, 0);
    ctx.scale(-1, 1);
  }
  painter.motif();
  ctx.restore();
}

class GenreArtPainter {
  readonly s: number;
  readonly #dice: CoverDice;

  constructor(
    readonly ctx: CoverContext,
    readonly style: GenreArtStyle,
    readonly w: number,
    readonly h: number,
  ) {
    // For 300 × 120 this is 120, so a stroke of 0.025 s is 3 wide however long the other side is.
    this.s = Math.min(w, h);
    this.#dice = new CoverDice(style.seed);
  }

  r(): number {
    return this.#dice.between(0, 1);
  }

  between(a: number, b: number): number {
    return this.#dice.between(a, b);
  }

  coin(): boolean {
    return this.#dice.chance();
  }

  #circle(x: number, y: number, radius: number, colour: number, alpha = 1): void {
    const { ctx } = this;
    ctx.fillStyle = cssColor(colour, alpha);
    ctx.beginPath();
    // arc throws on a negative radius, hence the floor at 0.
    ctx.arc(x, y, Math.max(0, radius), 0, tau);
    ctx.fill();
  }

  #ring(x: number, y: number, radius: number, width: number, colour: number, alpha = 1): void {
    const { ctx } = this;
    ctx.strokeStyle = cssColor(colour, alpha);
    ctx.lineWidth = width;
    ctx.beginPath();
    ctx.arc(x, y, Math.max(0, radius), 0, tau);
    ctx.stroke();
  }

  /**
   * Strokes an open path with whatever join and cap the context holds, so a motif that needs a
   * certain corner sets it before calling.
   */
  #line(points: readonly (readonly [number, number])[], width: number, colour: number, alpha = 1) {
    const { ctx } = this;
    ctx.strokeStyle = cssColor(colour, alpha);
    ctx.lineWidth = width;
    ctx.beginPath();
    points.forEach(([x, y], i) => {
      if (i === 0) ctx.moveTo(x, y);
      else ctx.lineTo(x, y);
    });
    ctx.stroke();
  }

  motif(): void {
    // The place in this list is the motif number, so reordering it changes the picture of existing
    // styles. Brush answers to 6 and 7, grain to 11 and 12.
    const motifs: readonly (() => void)[] = [
      () => this.metal(),
      () => this.hipHop(),
      () => this.punk(),
      () => this.electronic(),
      () => this.ambient(),
      () => this.classical(),
      () => this.brush(),
      () => this.brush(),
      () => this.sunburst(),
      () => this.stripes(),
      () => this.scallops(),
      () => this.grain(),
      () => this.grain(),
      () => this.collage(),
      () => this.bolt(),
      () => this.confetti(),
      () => this.rings(),
      () => this.orbs(),
      () => this.bands(),
      () => this.waves(),
    ];
    // A number outside 0 to 19 draws nothing and leaves the plain background.
    motifs[this.style.motif]?.();
  }

  waves(): void {
    const { w, h, s } = this;
    const a = this.r();
    const b = this.r();
    // Six lines sit 0.1 h apart, each half a radian further in phase, and fade from alpha 0.85 to
    // 0.3. Since b adds to 1.5, each shows between 1.5 and 2.5 waves across the width.
    for (let i = 0; i < 6; i++) {
      const points: [number, number][] = [];
      for (let x = 0; x <= w; x += 2) {
        const y =
          h * (0.1 + 0.1 * i) + Math.sin(tau * a + 0.5 * i + (x / w) * (b + 1.5) * tau) * 0.06 * s;
        points.push([x, y]);
      }
      this.#line(points, 0.025 * s, this.style.primary, 0.85 - 0.11 * i);
    }
  }

  rings(): void {
    const { w, h, s } = this;
    const cx = this.coin() ? w * 0.78 : w * 0.22;
    const cy = h * (0.15 + 0.3 * this.r());
    for (let i = 1; i <= 6; i++) {
      this.#ring(cx, cy, 0.14 * i * s, 0.035 * s, this.style.primary, Math.max(0, 0.75 - 0.1 * i));
    }
    this.#circle(cx, cy, 0.07 * s, this.style.primary, 0.9);
  }

  orbs(): void {
    const { w, h, s } = this;
    for (let i = 0; i < 3; i++) {
      const x = w * (0.2 + 0.6 * this.r());
      const y = h * (0.1 + 0.5 * this.r());
      const radius = s * (0.22 + 0.18 * this.r());
      this.#circle(x, y, radius, this.style.primary, 0.28 + 0.12 * i);
    }
  }

  bands(): void {
    const { ctx, w, h, s } = this;
    ctx.save();
    ctx.translate(w / 2, h / 2);
    ctx.rotate(this.coin() ? Math.PI / 5 : -Math.PI / 5);
    // A diagonal is at most about 1.42 times the longer side, so 1.6 covers the area at either
    // angle. For 300 × 120, L is 480 against a diagonal of about 323.
    const L = 1.6 * Math.max(w, h);
    // Even strips are painted and odd ones only move x on, so the gaps vary in width too. The step
    // is at least 0.09 s, which guarantees the loop ends.
    for (let x = -L / 2, k = 0; x < L / 2; k++) {
      const b = s * (0.05 + 0.12 * this.r());
      if (k % 2 === 0) {
        ctx.fillStyle = cssColor(this.style.primary, 0.25 + 0.5 * this.r());
        ctx.fillRect(x, -L / 2, b, L);
      }
      x += b + 0.04 * s;
    }
    ctx.restore();
  }

  /**
   * Traces one jagged outline from base to tip and back, with bases 0.1 to 0.2 s wide. Tips reach
   * a share of the height between low and high: with 0.35 and 0.8, a draw of 0.5 gives 0.575, a
   * tip at y = 0.425 h. The gradient starts at the highest possible tip and fades to a quarter of
   * the alpha at the bottom.
   */
  #spikes(colour: number, low: number, high: number, alpha: number): void {
    const { ctx, w, h, s } = this;
    ctx.beginPath();
    ctx.moveTo(0, h);
    let x = -0.05 * s;
    while (x < w) {
      const b = s * (0.1 + 0.1 * this.r());
      ctx.lineTo(x, h);
      const p = low + this.r() * (high - low);
      ctx.lineTo(x + b / 2, h * (1 - p));
      x += b;
      ctx.lineTo(x, h);
    }
    ctx.closePath();
    const gradient = ctx.createLinearGradient(0, h * (1 - high), 0, h);
    gradient.addColorStop(0, cssColor(colour, alpha));
    gradient.addColorStop(1, cssColor(colour, 0.25 * alpha));
    ctx.fillStyle = gradient;
    ctx.fill();
  }

  metal(): void {
    const { w, h, s, style } = this;
    const apex: [number, number] = [w * this.between(0.3, 0.7), -0.1 * h];
    for (let i = 0; i <= 8; i++)
      this.#line([apex, [(w * i) / 8, h]], 0.006 * s, style.primary, 0.25);
    // The taller accent row goes first, so the lower primary row stands in front of it.
    this.#spikes(style.accent, 0.35, 0.8, 0.85);
    this.#spikes(style.primary, 0.15, 0.5, 0.95);
  }

  hipHop(): void {
    const { ctx, w, h, s, style } = this;
    const cx = this.coin() ? w * 0.78 : w * 0.22;
    const cy = 0.22 * h;
    const R = 0.42 * s;
    this.#circle(cx, cy, R, style.accent, 0.55);
    // Radii run from 0.44 R to 0.89 R, which keeps the rings inside the disc and clear of its 0.3
    // R centre.
    for (let i = 1; i <= 6; i++)
      this.#ring(cx, cy, R * (0.35 + 0.09 * i), 0.006 * s, style.background, 0.6);
    this.#circle(cx, cy, 0.3 * R, style.primary);
    this.#circle(cx, cy, 0.05 * R, style.background);
    const g = 0.025 * w;
    const e = 0.07 * s;
    // Seven columns and eight gaps fill the width exactly: the gaps take 0.2 w, leaving about
    // 0.114 w for a column.
    const c = (w - 8 * g) / 7;
    for (let i = 0; i < 7; i++) {
      const raw = ((0.15 + 0.4 * this.r()) * h) / (e + g);
      const n = Math.sign(raw) * Math.round(Math.abs(raw));
      // The loop includes n, so n + 1 blocks are drawn, from the bottom up, and the top one is
      // opaque. On a 100 × 100 area a draw of 0.5 gives 35 / 9.5 ≈ 3.7, so n is 4 and five blocks
      // appear.
      for (let j = 0; j <= n; j++) {
        ctx.fillStyle = cssColor(style.primary, j === n ? 1 : Math.min(1, 0.55 + 0.06 * j));
        ctx.beginPath();
        ctx.roundRect(g + i * (c + g), h - g - (j + 1) * (e + 0.6 * g), c, e, 0.01 * s);
        ctx.fill();
      }
    }
  }

  punk(): void {
    const { ctx, w, h, s, style } = this;
    const kx = this.coin() ? 0 : w;
    const ky = this.coin() ? 0 : h;
    const d = 0.07 * s;
    for (let y = d / 2; y < h; y += d) {
      for (let x = d / 2; x < w; x += d) {
        // Dots shrink with distance from the chosen corner and vanish at 1.1 s from it, where t
        // reaches 1.
        const t = Math.hypot(x - kx, y - ky) / (1.1 * s);
        if (t < 1) this.#circle(x, y, 0.42 * d * (1 - t), style.accent, 0.8);
      }
    }
    const colours = [style.primary, style.accent, 0xfff2f2f2];
    for (let i = 0; i < 3; i++) {
      const cx = w * this.between(0.2, 0.8);
      const cy = h * this.between(0.2, 0.8);
      const a = s * this.between(0.18, 0.32);
      const b = s * this.between(0.08, 0.16);
      const corners: [number, number][] = [
        [-a, -b],
        [a, -b],
        [a, b],
        [-a, b],
      ];
      const points: [number, number][] = [];
      for (let k = 0; k < 4; k++) {
        const [x0, y0] = corners[k]!;
        const [x1, y1] = corners[(k + 1) % 4]!;
        // Stops at 0.8 because the next side begins with the shared corner. Five points on four
        // sides give 20, each moved by up to 0.015 s, which roughens the edges.
        for (const t of [0, 0.2, 0.4, 0.6, 0.8]) {
          const jx = (2 * this.r() - 1) * 0.015 * s;
          const jy = (2 * this.r() - 1) * 0.015 * s;
          points.push([x0 + (x1 - x0) * t + jx, y0 + (y1 - y0) * t + jy]);
        }
      }
      ctx.save();
      ctx.translate(cx, cy);
      ctx.rotate(this.between(-0.5, 0.5));
      ctx.fillStyle = cssColor(colours[i]!, i === 2 ? 0.85 : 0.95);
      ctx.beginPath();
      points.forEach(([x, y], n) => {
        if (n === 0) ctx.moveTo(x, y);
        else ctx.lineTo(x, y);
      });
      ctx.closePath();
      ctx.fill();
      ctx.restore();
    }
  }

  electronic(): void {
    const { ctx, w, h, s, style } = this;
    const vx = w * this.between(0.35, 0.65);
    const vy = 0.55 * h;
    for (let i = -6; i <= 6; i++)
      this.#line(
        [
          [vx, vy],
          [vx + 0.22 * i * w, h],
        ],
        0.008 * s,
        style.accent,
        0.55,
      );
    for (let i = 0; i <= 6; i++) {
      // Squaring crowds the lines towards 0.55 h: i = 3 falls at 0.6625 h, not at the midpoint
      // 0.775 h.
      const y = 0.55 * h + 0.45 * h * (i / 6) ** 2;
      this.#line(
        [
          [0, y],
          [w, y],
        ],
        0.008 * s,
        style.accent,
        0.55,
      );
    }
    this.#line(
      [
        [0, 0.55 * h],
        [w, 0.55 * h],
      ],
      0.012 * s,
      style.accent,
      0.9,
    );
    const y0 = 0.36 * h;
    let up = this.coin();
    const points: [number, number][] = [[0, y0]];
    // Each step adds two points at one level, and the next starts at the same x on the other
    // level, which makes the vertical edge. The last step may end past the right side.
    for (let x = 0; x < w; ) {
      const step = w * this.between(0.08, 0.18);
      const level = up ? y0 - 0.12 * s : y0;
      points.push([x, level]);
      x += step;
      points.push([x, level]);
      up = !up;
    }
    ctx.save();
    ctx.lineJoin = 'round';
    // The same path is stroked wide and faint first, then thin and opaque on top, which reads as a
    // glow.
    this.#line(points, 0.07 * s, style.primary, 0.18);
    this.#line(points, 0.022 * s, style.primary);
    ctx.restore();
  }

  ambient(): void {
    const { ctx, w, h, s, style } = this;
    const colours = [style.primary, style.accent, style.primary, style.accent];
    for (const colour of colours) {
      const x = w * this.r();
      const y = h * this.r();
      const R = s * (0.4 + 0.35 * this.r());
      const gradient = ctx.createRadialGradient(x, y, 0, x, y, R);
      gradient.addColorStop(0, cssColor(colour, 0.55));
      // The fade reaches alpha 0 at R, the radius of the arc as well, so the disc shows no edge.
      gradient.addColorStop(1, cssColor(colour, 0));
      ctx.fillStyle = gradient;
      ctx.beginPath();
      ctx.arc(x, y, R, 0, tau);
      ctx.fill();
    }
  }

  classical(): void {
    const { ctx, w, h, s, style } = this;
    const cx = this.coin() ? 0 : w;
    for (let i = 1; i <= 5; i++)
      this.#ring(cx, h, 0.22 * i * s, 0.01 * s, style.accent, 0.55 - 0.07 * i);
    const y0 = h * this.between(0.18, 0.3);
    const phi = this.between(0, tau);
    const g = 0.055 * s;
    // Shared by the five lines and the ellipses below, so both follow the same curve.
    const bend = (x: number) => Math.sin(phi + (x / w) * 1.4 * Math.PI) * 0.06 * s;
    for (let i = 0; i < 5; i++) {
      const points: [number, number][] = [[0, y0 + i * g + bend(0)]];
      for (let x = 4; x <= w; x += 4) points.push([x, y0 + i * g + bend(x)]);
      this.#line(points, 0.008 * s, style.primary, 0.85);
    }
    for (let i = 0; i < 4; i++) {
      const j = this.r();
      const k = this.#dice.next(9);
      const x = w * (0.15 + 0.22 * i + 0.06 * j - 0.03);
      // Each k is half a line gap, so even values centre the ellipse on a line and odd ones
      // between two: k = 4 falls on the third line.
      const y = y0 + (k * g) / 2 + bend(x);
      ctx.fillStyle = cssColor(style.primary);
      ctx.beginPath();
      ctx.ellipse(x, y, 0.7 * g, 0.5 * g, -0.35, 0, tau);
      ctx.fill();
      this.#line(
        [
          [x + 0.62 * g, y],
          [x + 0.62 * g, y - 3.2 * g],
        ],
        0.009 * s,
        style.primary,
      );
    }
  }

  brush(): void {
    const { ctx, w, h, s, style } = this;
    for (let i = 0; i < 3; i++) {
      // The draws run in the order written, height first and stroke width last, so swapping two of
      // these statements changes the picture.
      const y = h * (0.2 + 0.25 * i + 0.1 * this.r() - 0.05);
      const x0 = w * (0.25 * this.r() - 0.1);
      const c1 = y + s * (0.6 * this.r() - 0.3);
      const c2 = y + s * (0.6 * this.r() - 0.3);
      const x1 = w * this.between(0.85, 1.1);
      const y1 = y + s * (0.3 * this.r() - 0.15);
      ctx.lineWidth = s * (0.05 + 0.06 * this.r());
      ctx.lineCap = 'round';
      ctx.strokeStyle = i === 1 ? cssColor(style.accent, 0.6) : cssColor(style.primary, 0.85);
      ctx.beginPath();
      ctx.moveTo(x0, y);
      ctx.bezierCurveTo(0.35 * w, c1, 0.65 * w, c2, x1, y1);
      ctx.stroke();
    }
    for (let i = 0; i < 6; i++) {
      const x = w * this.between(0.05, 0.95);
      const y = h * this.between(0.05, 0.95);
      this.#circle(x, y, s * this.between(0.015, 0.035), style.accent, 0.8);
    }
  }

  sunburst(): void {
    const { ctx, w, h, s, style } = this;
    const cx = w * this.between(0.3, 0.7);
    const cy = 1.02 * h;
    const t0 = this.between(0, Math.PI / 14);
    const wedge = Math.PI / 14;
    ctx.fillStyle = cssColor(style.primary, 0.22);
    // Even k gives seven wedges with gaps of equal width. Angles from π upwards point up, as y
    // grows downwards; the last wedge ends at most at 2π, so the fan stays above its centre.
    for (let k = 0; k <= 12; k += 2) {
      const a = t0 + Math.PI + k * wedge;
      ctx.beginPath();
      ctx.moveTo(cx, cy);
      ctx.lineTo(cx + 2 * s * Math.cos(a), cy + 2 * s * Math.sin(a));
      ctx.lineTo(cx + 2 * s * Math.cos(a + wedge), cy + 2 * s * Math.sin(a + wedge));
      ctx.closePath();
      ctx.fill();
    }
    const R = 0.42 * s;
    const gradient = ctx.createLinearGradient(0, cy - R, cx, cy);
    gradient.addColorStop(0, cssColor(style.primary));
    gradient.addColorStop(1, cssColor(style.accent));
    ctx.fillStyle = gradient;
    ctx.beginPath();
    ctx.arc(cx, cy, R, 0, tau);
    ctx.fill();
    this.#ring(cx, cy, 1.25 * R, 0.015 * s, style.primary, 0.6);
    this.#ring(cx, cy, 1.5 * R, 0.01 * s, style.primary, 0.35);
  }

  stripes(): void {
    const { ctx, w, h, style } = this;
    const colours = [style.primary, style.accent, 0xffd8382f];
    const phi = this.between(0, tau);
    const b = h / 6;
    // Each stripe is 2b deep and the next starts b lower, painting over its lower half. Starting
    // at −1 covers the top, where the wavy edge of stripe 0 dips below y = 0.
    for (let i = -1; i <= 6; i++) {
      const y = i * b;
      ctx.beginPath();
      ctx.moveTo(0, y);
      for (let x = 0; x <= w; x += 3) ctx.lineTo(x, y + Math.sin(phi + (x / w) * tau) * 0.45 * b);
      ctx.lineTo(w, y + 2 * b);
      ctx.lineTo(0, y + 2 * b);
      ctx.closePath();
      // For i = −1 the index is 2, the third colour; the second modulo would keep it from going
      // negative for lower i as well.
      ctx.fillStyle = cssColor(colours[(((i + 3) % 3) + 3) % 3]!, 0.88);
      ctx.fill();
    }
  }

  scallops(): void {
    const { h, w, s, style } = this;
    const colours = [style.primary, style.accent, 0xffffc94d];
    const o = this.#dice.next(3);
    const R = 0.16 * s;
    // Rows are 0.8 R apart but circles are 2 R high, so each row overlaps the one before it. Odd
    // rows start R further right, which sets their circles between those above.
    for (let k = 0, y = -0.2 * R; y < h + R; k++, y = -0.2 * R + 0.8 * R * k) {
      for (let x = k % 2 === 0 ? -R : 0, n = 0; x < w + R; x += 2 * R, n++) {
        this.#circle(x, y, R, colours[(k + n + o) % 3]!, 0.9);
        this.#ring(x, y, 0.7 * R, 0.012 * s, style.background, 0.5);
        this.#ring(x, y, 0.4 * R, 0.012 * s, style.background, 0.5);
      }
    }
  }

  grain(): void {
    const { ctx, w, h, s, style } = this;
    const cx = w * this.between(0.25, 0.75);
    const cy = h * this.between(0.3, 0.7);
    const p0 = this.between(0, tau);
    const p1 = this.between(0, tau);
    const p2 = this.between(0, tau);
    for (let i = 1; i <= 12; i++) {
      const points: [number, number][] = [];
      // Point 72 has the angle of point 0, and the sines use whole multiples of t, so the open
      // line meets its own start.
      for (let j = 0; j <= 72; j++) {
        const t = (tau * j) / 72;
        // The sines add up to at most 0.22, so the radius stays between 0.78 and 1.22 times 0.07 ·
        // s · i and cannot turn negative.
        const rho =
          0.07 *
          s *
          i *
          (1 +
            0.12 * Math.sin(2 * t + p0 + 0.2 * i) +
            0.06 * Math.sin(3 * t + p1) +
            0.04 * Math.sin(5 * t + p2 - 0.3 * i));
        points.push([cx + 1.6 * rho * Math.cos(t), cy + 0.8 * rho * Math.sin(t)]);
      }
      const odd = i % 2 === 1;
      this.#line(
        points,
        (odd ? 0.01 : 0.018) * s,
        odd ? style.accent : style.primary,
        0.85 - 0.04 * i,
      );
    }
    ctx.fillStyle = cssColor(style.accent, 0.9);
    ctx.beginPath();
    ctx.ellipse(cx, cy, 0.06 * s, 0.035 * s, 0, 0, tau);
    ctx.fill();
  }

  collage(): void {
    const { ctx, w, h, s, style } = this;
    for (const colour of [style.primary, style.accent, style.primary]) {
      const z = s * this.between(0.4, 0.6);
      const x = w * (0.25 + 0.5 * this.r());
      const y = h * (0.25 + 0.5 * this.r());
      const turn = 0.5 * this.r() - 0.25;
      ctx.save();
      ctx.translate(x, y);
      ctx.rotate(turn);
      ctx.fillStyle = cssColor(colour, 0.45);
      ctx.fillRect(-z / 2, -z / 2, z, z);
      ctx.restore();
    }
    // the speckle in one path
    const dot = 0.008 * s;
    ctx.fillStyle = cssColor(0xffffffff, 0.18);
    ctx.beginPath();
    for (let i = 0; i < 400; i++) {
      const x = w * this.r();
      const y = h * this.r();
      // Moves to where the arc begins; without it a straight edge would join each dot to the
      // previous one and be filled too.
      ctx.moveTo(x + dot / 2, y);
      ctx.arc(x, y, dot / 2, 0, tau);
    }
    ctx.fill();
  }

  bolt(): void {
    const { ctx, w, h, s, style } = this;
    for (let i = 0; i < 7; i++) {
      const x = w * this.r();
      const y = h * this.r();
      this.#line(
        [
          [x, y],
          [x + 0.18 * s, y - 0.1 * s],
        ],
        0.012 * s,
        style.accent,
        0.35,
      );
    }
    const x0 = w * this.between(0.35, 0.65);
    const points: [number, number][] = [[x0, -0.05 * h]];
    let left = this.coin();
    // Points alternate between the two sides of x0 while y goes from 0.176 h to 1.04 h. With the
    // start at −0.05 h, both ends lie outside the area.
    for (let i = 1; i <= 5; i++) {
      const offset = w * (0.12 + 0.12 * this.r());
      points.push([left ? x0 - offset : x0 + offset, h * ((1.08 * i) / 5 - 0.04)]);
      left = !left;
    }
    ctx.save();
    ctx.lineJoin = 'miter';
    // The shifted accent copy is drawn first, so the thicker primary line covers it where they
    // overlap.
    this.#line(
      points.map(([x, y]) => [x + 0.09 * s, y + 0.02 * s] as const),
      0.03 * s,
      style.accent,
      0.8,
    );
    this.#line(points, 0.1 * s, style.primary);
    ctx.restore();
  }

  confetti(): void {
    const { ctx, w, h, s, style } = this;
    this.#circle(
      w * this.between(0.3, 0.7),
      h * this.between(0.3, 0.7),
      0.36 * s,
      style.primary,
      0.3,
    );
    const colours = [style.primary, style.accent, 0xffffd84d];
    for (let i = 0; i <= 25; i++) {
      // Shape and colour go together: discs in primary, turned bars in accent, rings in the third
      // colour. Only bars draw an angle, so changing the cycle shifts later positions as well.
      const kind = i % 3;
      const colour = colours[kind]!;
      const x = w * this.r();
      const y = h * this.r();
      const z = s * this.between(0.03, 0.07);
      if (kind === 0) this.#circle(x, y, z / 2, colour);
      else if (kind === 1) {
        ctx.save();
        ctx.translate(x, y);
        ctx.rotate(this.between(0, Math.PI));
        ctx.fillStyle = cssColor(colour);
        ctx.beginPath();
        ctx.roundRect(-0.8 * z, -0.3 * z, 1.6 * z, 0.6 * z, 0.3 * z);
        ctx.fill();
        ctx.restore();
      } else this.#ring(x, y, z / 2, 0.012 * s, colour);
    }
  }
}
