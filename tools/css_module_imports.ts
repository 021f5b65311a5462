import type { Plugin } from 'vite';

const cssModuleImport = /^import ([A-Za-z_$][\w$]*) from ('[^'\n]+\.module\.css');$/gm;

/**
 * Rewrites `import styles from './x.module.css'` into a namespace import where the file only
 * reads `styles.name`. The default export is one object holding every class of the sheet, which
 * the bundler keeps whole; the named exports behind a namespace are constants it can inline at
 * each use and drop when nothing reads them. Answers null when nothing changes.
 */
export function namespaceCssModuleImports(code: string): string | null {
  let changed = false;
  const out = code.replace(cssModuleImport, (line, name: string, source: string) => {
    if (!readsOnlyMembers(code, name)) return line;
    changed = true;
    return `import * as ${name} from ${source};`;
  });
  return changed ? out : null;
}

/** Whether every use of `name` outside its import is `name.member` (and never `name.default`). */
function readsOnlyMembers(code: string, name: string): boolean {
  const escaped = name.replace(/\$/g, '\\$');
  // A member of something else is no use of it; a spread (`...name`) is.
  const use = new RegExp(
    `(?<![\\w$])(?<!(?:^|[^.])\\.)${escaped}(?![\\w$])(\\??\\.([A-Za-z_$][\\w$]*))?`,
    'g',
  );
  let uses = 0;
  for (const match of code.matchAll(use)) {
    const before = code.slice(code.lastIndexOf('\n', match.index) + 1, match.index);
    if (before === 'import ' && code.startsWith(' from ', match.index + name.length)) continue;
    const member = match[2];
    if (member === undefined || member === 'default') return false;
    uses += 1;
  }
  return uses > 0;
}

/**
 * The build's side of `namespaceCssModuleImports`, for the app's own sources. A sheet whose
 * classes are all written where they are read renders no code, and the bundler leaves such a
 * module out of its chunk, with its styles; so a sheet's module is kept whole, and the minifier
 * drops the class names nothing reads.
 */
export function cssModuleImportsPlugin(): Plugin[] {
  return [
    {
      name: 'torvi-css-module-imports',
      enforce: 'pre',
      transform(code, id) {
        if (id.includes('/node_modules/') || !/\.[cm]?[jt]sx?$/.test(id.split('?')[0]!))
          return null;
        if (!code.includes('.module.css')) return null;
        const out = namespaceCssModuleImports(code);
        // Only import lines change, and they keep their line, so the mappings stay right.
        return out === null ? null : { code: out, map: null };
      },
      // A class the sheet does not have leaves its element unstyled: the build stops there.
      onLog(_level, log) {
        if (log.code === 'IMPORT_IS_UNDEFINED' && log.message.includes('.module.css')) {
          this.error(log.message);
        }
      },
    },
    {
      name: 'torvi-css-module-kept',
      // After the sheet has become its module of class names.
      enforce: 'post',
      transform(code, id) {
        if (!/\.module\.css(\?|$)/.test(id)) return null;
        return { code, map: null, moduleSideEffects: 'no-treeshake' };
      },
    },
  ];
}
