import { readdir, stat } from 'node:fs/promises';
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

/** Every file of a source (a file, or a folder and all below it), tests left out. */
async function filesOf(path: string): Promise<string[]> {
  const info = await stat(path).catch(() => null);
  if (info === null) return [];
  if (!info.isDirectory()) return [path];
  const entries = await readdir(path, { recursive: true, withFileTypes: true });
  return entries
    .filter((entry) => entry.isFile() && !/\.test\.tsx?$/.test(entry.name))
    .map((entry) => join(entry.parentPath, entry.name));
}

/** True when the built app is missing or older than something it is built from. */
export async function appBuildIsStale(root = projectRoot, outDir = join(root, 'dist', 'app')) {
  const built = await stat(join(outDir, 'index.html')).catch(() => null);
  if (built === null) return true;
  const files = (await Promise.all(sources.map((source) => filesOf(join(root, source))))).flat();
  // All at once: one stat after another would wait on each in turn.
  const times = await Promise.all(
    files.map((file) =>
      stat(file).then(
        (info) => info.mtimeMs,
        () => Number.POSITIVE_INFINITY,
      ),
    ),
  );
  return times.some((time) => time > built.mtimeMs);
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
