import type { Plugin } from 'vite';

/** From this size on, a JSON file costs the page more as an object literal than as a parse. */
export const jsonParseFromBytes = 10_000;

/**
 * The module a large JSON file becomes: its value read by `JSON.parse` from one string, which the
 * browser reads far faster than the same value written out as an object literal, and which makes
 * a far smaller code cache. Null for a small file, which stays as the bundler writes it.
 */
export function jsonAsParse(json: string): string | null {
  if (json.length < jsonParseFromBytes) return null;
  // Parsed first: a file that is not JSON fails the build here, as it would without this.
  const text = JSON.stringify(JSON.parse(json));
  return `module.exports = JSON.parse(${JSON.stringify(text)});\n`;
}

/**
 * The build's side of `jsonAsParse`, for the JSON files the page's libraries read (the table of
 * media types behind the artwork cache's file names above all). The bundler's own JSON handling
 * ignores Vite's `json.stringify`.
 */
export function jsonModulesPlugin(): Plugin {
  return {
    name: 'torvi-json-modules',
    enforce: 'pre',
    transform(code, id) {
      if (!id.split('?')[0]!.endsWith('.json')) return null;
      const out = jsonAsParse(code);
      return out === null ? null : { code: out, map: null, moduleType: 'js' };
    },
  };
}
