import { spawn } from 'node:child_process';
import { readdirSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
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

/** The last part of a build's error output, for the message of a failed build. */
const errorTailLength = 4000;

/**
 * Builds the app with Vite when it is missing or stale. Returns whether it built. The build runs
 * in a process of its own: what the bundler and its plugins leave behind (caches, parsed
 * modules, a larger heap) would otherwise stay with the host for as long as it runs.
 */
export async function ensureAppBuilt(
  log: (line: string) => void,
  root = projectRoot,
): Promise<boolean> {
  if (!(await appBuildIsStale(root))) return false;
  log('Building the app ...');
  // The bundler is this checkout's, also when it builds an app from another folder.
  const require = createRequire(import.meta.url);
  const vite = join(dirname(require.resolve('vite/package.json')), 'bin', 'vite.js');
  // Always the production build, also when a test runner has set NODE_ENV (the JSX transform
  // and the libraries both read it): `npm start` later serves whatever was built last.
  const child = spawn(
    process.execPath,
    [vite, 'build', '--config', join(root, 'vite.config.ts'), '--logLevel', 'warn'],
    {
      cwd: root,
      env: { ...process.env, NODE_ENV: 'production' },
      stdio: ['ignore', 'inherit', 'pipe'],
    },
  );
  let errorTail = '';
  child.stderr.setEncoding('utf8');
  child.stderr.on('data', (chunk: string) => {
    process.stderr.write(chunk);
    errorTail = (errorTail + chunk).slice(-errorTailLength);
  });
  const [code, signal] = await new Promise<[number | null, NodeJS.Signals | null]>((done, fail) => {
    child.once('error', fail);
    child.once('close', (exitCode, exitSignal) => done([exitCode, exitSignal]));
  });
  if (code !== 0) {
    const ended = signal === null ? `exit code ${code}` : `signal ${signal}`;
    const output = errorTail.trim();
    throw new Error(`The app build failed (${ended})${output === '' ? '' : `: ${output}`}`);
  }
  return true;
}
