/*
 * Tests the rewriting of CSS module imports on two levels. The first group hands source text to
 * namespaceCssModuleImports and compares the whole result, or expects null where nothing may
 * change. The second group runs real Vite builds on small projects written to a temporary folder,
 * since only the bundler's output shows which styles and class names survive. Each build test
 * removes its folder in a finally block, so a failed check leaves nothing behind.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { cssModuleImportsPlugin, namespaceCssModuleImports } from './css_module_imports';

describe('namespaceCssModuleImports', () => {
  // The optional read `styles?.cover` counts as a read by member too, so it does not stop the
  // rewrite.
  it('makes a sheet read only by member a namespace import, leaving other imports and lines', () => {
    const code = [
      "import { useState } from 'react';",
      "import styles from './row.module.css';",
      "import controls from '../design/controls.module.css';",
      'export const Row = () => <div className={[styles.row, controls.chip].join(" ")} />;',
      'export const cover = styles?.cover;',
    ].join('\n');
    expect(namespaceCssModuleImports(code)).toBe(
      [
        "import { useState } from 'react';",
        "import * as styles from './row.module.css';",
        "import * as controls from '../design/controls.module.css';",
        'export const Row = () => <div className={[styles.row, controls.chip].join(" ")} />;',
        'export const cover = styles?.cover;',
      ].join('\n'),
    );
  });

  // Each of these needs the sheet's object itself, which a namespace is not.
  it.each([
    ['passed whole', 'use(styles);'],
    ['indexed', 'const name = styles[key];'],
    ['spread', 'const all = { ...styles };'],
    ['its default read', 'const x = styles.default;'],
    ['named in a comment', '// the row keeps its own styles, so'],
    ['never read', ''],
  ])('leaves the default import alone when the object is %s', (_case, line) => {
    // The sheet is also read properly as `styles.row`, so the refusal can only come from the added
    // line. The last case uses the import alone, because with that read in place it would be
    // rewritten.
    const code = `import styles from './row.module.css';\nconst a = styles.row;\n${line}\n`;
    const unread = "import styles from './row.module.css';\n";
    expect(namespaceCssModuleImports(line === '' ? unread : code)).toBeNull();
  });

  // Each import is judged by the uses of its own name, so `other`, passed whole to a function,
  // does not hold back `styles`.
  it('keeps one sheet as it is and rewrites the other when only one is read as a whole', () => {
    const code = [
      "import styles from './a.module.css';",
      "import other from './b.module.css';",
      'f(styles.a, other);',
    ].join('\n');
    expect(namespaceCssModuleImports(code)).toBe(
      [
        "import * as styles from './a.module.css';",
        "import other from './b.module.css';",
        'f(styles.a, other);',
      ].join('\n'),
    );
  });

  it('does not count a longer name or a member of something else as a use', () => {
    // Only `s.a` is a use of the import. `sx` is another name, and the `s` in `this.s` and
    // `obj.s.b` is a member of something else; if `this.s` counted, it would be a use without a
    // member and the answer would be null.
    const code = ["import s from './a.module.css';", 'const x = s.a + sx + this.s + obj.s.b;'].join(
      '\n',
    );
    expect(namespaceCssModuleImports(code)).toBe(
      ["import * as s from './a.module.css';", 'const x = s.a + sx + this.s + obj.s.b;'].join('\n'),
    );
  });
});

describe('cssModuleImportsPlugin in a build', () => {
  it('keeps every sheet’s styles and only the class names the code reads', async () => {
    const root = await mkdtemp(join(tmpdir(), 'torvi-sheets-'));
    try {
      // One sheet read in the entry, one only in a chunk loaded later: both must keep their
      // rules although no class-name object is left to keep their modules.
      await writeFile(
        join(root, 'row.module.css'),
        '.row { color: red; }\n.unused { color: blue; }\n',
      );
      await writeFile(join(root, 'page.module.css'), '.page { color: green; }\n');
      await writeFile(
        join(root, 'page.ts'),
        "import styles from './page.module.css';\nexport const page = () => styles.page;\n",
      );
      await writeFile(
        join(root, 'main.ts'),
        "import styles from './row.module.css';\n" +
          'document.body.className = styles.row;\n' +
          "document.body.onclick = () => import('./page').then((m) => m.page());\n",
      );
      const { build } = await import('vite');
      // Nothing is written to disk and no config file is read, so the result depends on these
      // options alone. `inlineConst` lets the bundler put a class name where it is read.
      const output = await build({
        root,
        configFile: false,
        logLevel: 'silent',
        plugins: cssModuleImportsPlugin(),
        build: {
          write: false,
          lib: false,
          rolldownOptions: { input: join(root, 'main.ts'), optimization: { inlineConst: true } },
        },
      });
      // Vite's build can answer with one result, a list of them or a watcher, and a watcher has no
      // `output`.
      const files = (Array.isArray(output) ? output : [output]).flatMap((result) =>
        'output' in result ? result.output : [],
      );
      // Joins the text of the files picked by name: chunks carry `code`, assets carry `source`.
      const text = (pick: (name: string) => boolean) =>
        files
          .filter((file) => pick(file.fileName))
          .map((file) => ('code' in file ? file.code : String(file.source)))
          .join('\n');
      const css = text((name) => name.endsWith('.css'));
      expect(css).toMatch(/color:\s*red/);
      expect(css).toMatch(/color:\s*green/);
      // The lazily loaded chunk is named after page.ts, so leaving out names with "page" leaves
      // the entry.
      const entry = text((name) => name.endsWith('.js') && !name.includes('page'));
      // Scoped class names keep the written name between underscores, so these patterns hold
      // whatever hash follows.
      expect(entry).toMatch(/_row_/);
      expect(entry).not.toMatch(/_unused_/);
    } finally {
      await rm(root, { recursive: true, force: true });
    }
  });

  it('stops at a class the sheet does not have', async () => {
    const root = await mkdtemp(join(tmpdir(), 'torvi-sheets-'));
    try {
      await writeFile(join(root, 'row.module.css'), '.row { color: red; }\n');
      await writeFile(
        join(root, 'main.ts'),
        "import styles from './row.module.css';\ndocument.body.className = styles.rowTitle;\n",
      );
      const { build } = await import('vite');
      await expect(
        build({
          root,
          configFile: false,
          logLevel: 'silent',
          plugins: cssModuleImportsPlugin(),
          build: { write: false, lib: false, rolldownOptions: { input: join(root, 'main.ts') } },
        }),
      ).rejects.toThrow(/rowTitle/);
    } finally {
      await rm(root, { recursive: true, force: true });
    }
  });
});
