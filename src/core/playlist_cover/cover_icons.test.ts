/*
 * Guards the icon table against the installed icon package: the committed font must match the
 * package's byte for byte, and the table's code points must agree with those parsed from the
 * package's stylesheet. Paths start at the working directory, so the tests must run from the
 * folder that holds node_modules.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { coverIcons } from './playlist_cover_design';

const packageFolder = join(process.cwd(), 'node_modules', '@phosphor-icons', 'web', 'src', 'fill');

describe('the cover icon font', () => {
  it('is the filled icon set as its package ships it', () => {
    const committed = readFileSync(
      join(process.cwd(), 'src', 'presentation', 'themes', 'fonts', 'phosphor_fill.woff2'),
    );
    expect(committed.equals(readFileSync(join(packageFolder, 'Phosphor-Fill.woff2')))).toBe(true);
  });

  it('draws each of the 60 icons at the code point its name has in the set', () => {
    const css = readFileSync(join(packageFolder, 'style.css'), 'utf8');
    const named = new Map(
      [...css.matchAll(/\.ph-fill\.ph-([a-z0-9-]+):before \{\s*content: "\\([0-9a-f]+)"/g)].map(
        ([, name, point]) => [name!, Number.parseInt(point!, 16)],
      ),
    );
    expect(coverIcons.size).toBe(60);
    for (const [key, codePoint] of coverIcons) {
      // Turns a key into the stylesheet's spelling: musicNotes becomes music-notes.
      const name = key.replace(/[A-Z]/g, (letter) => `-${letter.toLowerCase()}`);
      // A name absent from the stylesheet gives undefined and fails here, with the key as the
      // message.
      expect(named.get(name), key).toBe(codePoint);
    }
  });
});
