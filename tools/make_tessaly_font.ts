// Builds the app's own icon font "Tessaly" from filled shapes on a 24 by 24 grid and writes it as
// WOFF2 next to the theme. Run with `npx tsx tools/make_tessaly_font.ts` after changing a glyph.
import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import svg2ttf from 'svg2ttf';
import ttf2woff2 from 'ttf2woff2';

const unitsPerEm = 960;
const scale = unitsPerEm / 24;
const ascent = 840;

/** A point of the 24 grid (y down) in font units (y up). */
const at = (x: number, y: number) => `${(x * scale).toFixed(1)} ${(ascent - y * scale).toFixed(1)}`;

/** A closed polygon; `clockwise` on screen is the filled winding, the other one cuts a hole. */
function polygon(points: readonly (readonly [number, number])[], hole = false): string {
  const ordered = hole ? [...points].reverse() : points;
  return `M${ordered.map(([x, y]) => at(x, y)).join('L')}Z`;
}

function circle(cx: number, cy: number, r: number, hole = false): string {
  const steps = 48;
  const points: [number, number][] = [];
  for (let i = 0; i < steps; i++) {
    const angle = (i / steps) * Math.PI * 2;
    points.push([cx + r * Math.cos(angle), cy + r * Math.sin(angle)]);
  }
  return polygon(points, hole);
}

const ring = (cx: number, cy: number, r: number, width: number) =>
  circle(cx, cy, r + width / 2) + circle(cx, cy, r - width / 2, true);

const rect = (x: number, y: number, w: number, h: number) =>
  polygon([
    [x, y],
    [x + w, y],
    [x + w, y + h],
    [x, y + h],
  ]);

/** A straight stroke of the given width between two points, with square ends. */
function bar(x1: number, y1: number, x2: number, y2: number, width: number): string {
  const length = Math.hypot(x2 - x1, y2 - y1);
  const nx = (-(y2 - y1) / length) * (width / 2);
  const ny = ((x2 - x1) / length) * (width / 2);
  return polygon([
    [x1 + nx, y1 + ny],
    [x2 + nx, y2 + ny],
    [x2 - nx, y2 - ny],
    [x1 - nx, y1 - ny],
  ]);
}

const stroke = 2;

/** The glyphs by code point and what the screens use them for. */
const glyphs: Readonly<Record<number, { name: string; d: string }>> = {
  59393: {
    name: 'duration',
    d: ring(12, 12, 8.5, stroke) + rect(11, 6.5, 2, 6.5) + bar(12, 12, 15.5, 14.5, 2),
  },
  59394: { name: 'clear', d: bar(6, 6, 18, 18, 2.4) + bar(18, 6, 6, 18, 2.4) },
  59395: {
    name: 'download',
    d:
      rect(11, 3, 2, 11) +
      polygon([
        [6.5, 10.5],
        [17.5, 10.5],
        [12, 16.5],
      ]) +
      rect(4, 19, 16, 2),
  },
  59398: {
    name: 'play',
    d: polygon([
      [7, 4.5],
      [20, 12],
      [7, 19.5],
    ]),
  },
  59399: {
    name: 'shuffle',
    d:
      bar(3, 7, 7, 7, 2) +
      bar(7, 7, 15, 17, 2) +
      bar(15, 17, 18, 17, 2) +
      polygon([
        [17.5, 13.5],
        [21.5, 17],
        [17.5, 20.5],
      ]) +
      bar(3, 17, 7, 17, 2) +
      bar(7, 17, 9.8, 13.5, 2) +
      bar(12.2, 10.5, 15, 7, 2) +
      bar(15, 7, 18, 7, 2) +
      polygon([
        [17.5, 3.5],
        [21.5, 7],
        [17.5, 10.5],
      ]),
  },
  59401: {
    name: 'songs',
    d:
      circle(8, 17.5, 3.2) +
      rect(9.2, 4, 2, 13.5) +
      polygon([
        [9.2, 4],
        [18, 2.5],
        [18, 6.5],
        [9.2, 8],
      ]),
  },
  59406: { name: 'search', d: ring(10.5, 10.5, 6, 2.2) + bar(15, 15, 20.5, 20.5, 2.6) },
  59409: { name: 'more', d: circle(5, 12, 2) + circle(12, 12, 2) + circle(19, 12, 2) },
};

const svgFont = `<?xml version="1.0" standalone="no"?>
<svg xmlns="http://www.w3.org/2000/svg"><defs>
<font id="Tessaly" horiz-adv-x="${unitsPerEm}">
<font-face font-family="Tessaly" units-per-em="${unitsPerEm}" ascent="${ascent}" descent="${ascent - unitsPerEm}" />
<missing-glyph horiz-adv-x="${unitsPerEm}" />
${Object.entries(glyphs)
  .map(
    ([code, glyph]) =>
      `<glyph glyph-name="${glyph.name}" unicode="&#x${Number(code).toString(16)};" d="${glyph.d}" />`,
  )
  .join('\n')}
</font></defs></svg>`;

const ttf = Buffer.from(svg2ttf(svgFont, { ts: 0, version: '1.0' }).buffer);
const target = fileURLToPath(
  new URL('../src/presentation/themes/fonts/tessaly.woff2', import.meta.url),
);
writeFileSync(target, ttf2woff2(ttf));
console.log(`wrote ${target}`);
