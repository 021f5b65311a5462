import { readdirSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/** The repository's top folder. */
export const projectRoot = resolve(fileURLToPath(new URL('../..', import.meta.url)));
/** Where `vite build` puts the app (see vite.config.ts). */
export const appOutDir = join(projectRoot, 'dist', 'app');

/** What goes into the page's bundle; the host's own code and the tests do not. */
const sources = [
  'index.html',
  'vite.config.ts',
  'tools/axios_adapters.ts',
  'tools/css_module_imports.ts',
  'package.json',
  'public',
  'src',
  'generated',
  'optional_features',
  'home_screen_widgets',
  'media_session',
  'platform/contracts',
  'platform/state',
  'platform/web',
];

/**
 * The newest modification time among the files of a source (a file, or a folder and all below
 * it), tests left out; -Infinity when there is none.
 */
function newestOf(path: string): number {
  const info = statSync(path, { throwIfNoEntry: false });
  if (info === undefined) return Number.NEGATIVE_INFINITY;
  if (!info.isDirectory()) return info.mtimeMs;
  let newest = Number.NEGATIVE_INFINITY;
  for (const entry of readdirSync(path, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile() || /\.test\.tsx?$/.test(entry.name)) continue;
    const file = statSync(join(entry.parentPath, entry.name), { throwIfNoEntry: false });
    // A file gone between the listing and its stat is a change.
    newest = Math.max(newest, file?.mtimeMs ?? Number.POSITIVE_INFINITY);
  }
  return newest;
}

/** True when the built app is missing or older than something it is built from. */
export async function appBuildIsStale(root = projectRoot, outDir = join(root, 'dist', 'app')) {
  const built = statSync(join(outDir, 'index.html'), { throwIfNoEntry: false });
  if (built === undefined) return true;
  // Synchronous on purpose: this runs before the host listens, with nothing else to do, and a
  // thousand cached stats take a few milliseconds here against tens through the thread pool.
  return sources.some((source) => newestOf(join(root, source)) > built.mtimeMs);
}

/** Builds the app with Vite when it is missing or stale. Returns whether it built. */
export async function ensureAppBuilt(
  log: (line: string) => void,
  root = projectRoot,
): Promise<boolean> {
  if (!(await appBuildIsStale(root))) return false;
  log('Building the app ...');
  const { build } = await import('vite');
  // Always the production build, also when a test runner has set NODE_ENV (the JSX transform
  // and the libraries both read it): `npm start` later serves whatever was built last.
  const environment = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    await build({ root, configFile: join(root, 'vite.config.ts'), logLevel: 'warn' });
  } finally {
    if (environment === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = environment;
  }
  return true;
}
