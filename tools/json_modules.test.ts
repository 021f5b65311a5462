/*
 * Runs the module text `jsonAsParse` returns and compares its export with the input value, then
 * tries input below the size limit and malformed input above it.
 */
import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import { jsonAsParse, jsonParseFromBytes } from './json_modules';

/** What the module exports, run as CommonJS. */
function exported(code: string): unknown {
  const module = { exports: {} as unknown };
  // Passing in the test's own `JSON` gives the parsed objects this realm's prototypes.
  runInNewContext(code, { module, JSON });
  return module.exports;
}

describe('large JSON files as a parse', () => {
  it('gives the same value, quotes and line separators included', () => {
    const value = {
      'image/jpeg': { extensions: ['jpg', 'jpeg'] },
      quoted: 'a "b" \\ c \u2028 d `e` $' + '{f}',
      padding: 'x'.repeat(jsonParseFromBytes),
    };
    const code = jsonAsParse(JSON.stringify(value, null, 2));
    expect(code).not.toBeNull();
    expect(exported(code!)).toEqual(value);
  });

  it('leaves a small file to the bundler, and fails on one that is not JSON', () => {
    expect(jsonAsParse('{"a": 1}')).toBeNull();
    // The 10,000 digits alone reach the limit, so the text is parsed and its missing brace throws.
    expect(() => jsonAsParse(`{"a": ${'1'.repeat(jsonParseFromBytes)}`)).toThrow(SyntaxError);
  });
});
