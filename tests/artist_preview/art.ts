/** Pictures of the artist preview, written beside the built page so they load over http. */

function albumCover(seed: number): string {
  // 47 and 360 share no factor, so hues repeat only after 360 seeds. Seed 0 gives 11, and seed 8
  // gives 387, which wraps to 27.
  const hue = (seed * 47 + 11) % 360;
  // Lies 40 to 132 degrees past the first hue, so the shape stands out from its background. Seed 3
  // has hue 152 and gets 152 + 40 + 69 = 261.
  const second = (hue + 40 + (seed % 5) * 23) % 360;
  // Seeds 0, 1 and 2 draw a circle, a turned square and a wave, then the cycle starts again.
  const shape = seed % 3;
  const art =
    shape === 0
      ? `<circle cx="70" cy="60" r="34" fill="hsl(${second} 80% 70%)" opacity=".85"/>`
      : shape === 1
        ? `<rect x="22" y="26" width="56" height="56" rx="6" transform="rotate(${seed % 40} 50 54)" fill="hsl(${second} 75% 65%)" opacity=".8"/>`
        : `<path d="M0 80 Q50 ${20 + (seed % 40)} 100 70 L100 100 L0 100Z" fill="hsl(${second} 70% 60%)" opacity=".85"/>`;
  // The gradient id g is the same in each cover. That works while each SVG is a document of its
  // own; several inlined in one page would clash over the id.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="400" height="400" viewBox="0 0 100 100"><defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="hsl(${hue} 65% 42%)"/><stop offset="1" stop-color="hsl(${(hue + 30) % 360} 70% 18%)"/></linearGradient></defs><rect width="100" height="100" fill="url(#g)"/>${art}</svg>`;
}

const portrait = `<svg xmlns="http://www.w3.org/2000/svg" width="400" height="400" viewBox="0 0 100 100"><defs><radialGradient id="bg" cx=".3" cy=".25" r=".9"><stop offset="0" stop-color="#f3b07a"/><stop offset=".55" stop-color="#b2483a"/><stop offset="1" stop-color="#3d1420"/></radialGradient></defs><rect width="100" height="100" fill="url(#bg)"/><circle cx="52" cy="40" r="17" fill="#2a0f16" opacity=".9"/><path d="M18 100 C22 70 36 60 52 60 C68 60 82 70 86 100Z" fill="#2a0f16" opacity=".9"/><path d="M40 34 C44 20 64 20 67 36 C60 28 48 28 40 34Z" fill="#120508"/></svg>`;

const backdrop = `<svg xmlns="http://www.w3.org/2000/svg" width="1600" height="900" viewBox="0 0 160 90"><defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#2b1740"/><stop offset=".45" stop-color="#a23b45"/><stop offset=".75" stop-color="#e88a52"/><stop offset="1" stop-color="#7a2e2a"/></linearGradient><radialGradient id="sun" cx=".62" cy=".62" r=".25"><stop offset="0" stop-color="#ffe2a6"/><stop offset="1" stop-color="#ffe2a6" stop-opacity="0"/></radialGradient></defs><rect width="160" height="90" fill="url(#sky)"/><rect width="160" height="90" fill="url(#sun)"/><path d="M0 70 L20 58 L34 64 L52 50 L70 62 L88 54 L104 63 L122 52 L140 60 L160 55 L160 90 L0 90Z" fill="#7a2f3c"/><path d="M0 78 L26 70 L48 76 L74 68 L98 76 L124 70 L160 76 L160 90 L0 90Z" fill="#8e3a3f"/><g fill="#1c0a10"><rect x="86" y="60" width="2" height="16"/><circle cx="87" cy="58" r="3"/><path d="M82 76 L87 64 L92 76Z"/></g></svg>`;

/** File name to SVG text. */
export function previewArt(albums: number): Map<string, string> {
  const files = new Map<string, string>([
    ['artist.svg', portrait],
    ['backdrop.svg', backdrop],
  ]);
  // Names run from album0.svg up to the count less one. The artist preview page asks for covers up
  // to album33.svg with its catalog on, and up to album39.svg with 40 or more albums, so a smaller
  // count leaves some of them without a file.
  for (let i = 0; i < albums; i++) files.set(`album${i}.svg`, albumCover(i));
  return files;
}
