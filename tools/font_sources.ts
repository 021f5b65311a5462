import type { Plugin } from 'vite';

/** A `src` entry that points at a WOFF file, after a WOFF2 one in the same list. */
const woffFallback = /,\s*url\((['"]?)[^)'"]+\.woff\1\)\s*format\((['"])woff\2\)/g;

/**
 * Drops the WOFF fallback from each `@font-face` source list that also names a WOFF2 file. Every
 * browser the app runs in reads WOFF2 and never fetches the fallback, but the first style pass
 * still makes a font resource for each URL of each face (about a hundred of them before the
 * first frame). Answers null when nothing changes.
 */
export function woff2Only(css: string): string | null {
  let changed = false;
  const out = css.replace(/src:[^;}]*/g, (list) => {
    if (!/format\((['"])woff2\1\)/.test(list)) return list;
    const kept = list.replace(woffFallback, '');
    if (kept !== list) changed = true;
    return kept;
  });
  return changed ? out : null;
}

/** The build's side of `woff2Only`, for the font packages' sheets. */
export function fontSourcesPlugin(): Plugin {
  return {
    name: 'torvi-font-sources',
    enforce: 'pre',
    transform(code, id) {
      if (!/[\\/]node_modules[\\/]@fontsource[\\/].*\.css$/.test(id.split('?')[0]!)) return null;
      const out = woff2Only(code);
      return out === null ? null : { code: out, map: null };
    },
  };
}
