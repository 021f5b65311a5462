// `npm start`: runs the host from JavaScript built ahead into dist/host, building it first when
// it is missing or older than any file it was built from. Plain JavaScript, so that no run-time
// TypeScript loader stands between the command and the printed address.
import { readFileSync, statSync } from 'node:fs';
import { mkdir, rename, rm, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const root = resolve(fileURLToPath(new URL('../..', import.meta.url)));
const outDir = join(root, 'dist', 'host');
const entries = {
  start: 'platform/host/start.ts',
  sqlite_worker: 'platform/node/sqlite_worker.ts',
  stream_proxy_worker: 'platform/node/stream_proxy_worker.ts',
  octo_relay_worker: 'platform/node/octo_relay_worker.ts',
};
const metaFile = join(outDir, 'inputs.json');

/** True when a built file is missing or a file it was built from changed since. */
function isStale() {
  // Synchronous: before the host starts there is nothing else to do, and a few dozen cached
  // stats take well under a millisecond this way.
  const built = Object.keys(entries).map((name) =>
    statSync(join(outDir, `${name}.js`), { throwIfNoEntry: false }),
  );
  if (built.includes(undefined)) return true;
  const builtAt = Math.min(...built.map((info) => info.mtimeMs));
  let inputs;
  try {
    inputs = JSON.parse(readFileSync(metaFile, 'utf8'));
  } catch {
    return true;
  }
  return [...inputs, 'package.json'].some(
    (path) =>
      (statSync(join(root, path), { throwIfNoEntry: false })?.mtimeMs ?? Infinity) > builtAt,
  );
}

async function build() {
  const { build: esbuild } = await import('esbuild');
  const temporary = `${outDir}.${process.pid}.tmp`;
  await rm(temporary, { recursive: true, force: true });
  await mkdir(temporary, { recursive: true });
  const result = await esbuild({
    absWorkingDir: root,
    entryPoints: entries,
    outdir: temporary,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    // Packages load from node_modules as they are; only our own code is bundled.
    packages: 'external',
    metafile: true,
    logLevel: 'warning',
  });
  await writeFile(
    join(temporary, 'inputs.json'),
    JSON.stringify(Object.keys(result.metafile.inputs)),
  );
  // Each file is swapped in by a rename, so a host starting meanwhile never reads half of one;
  // the list of inputs goes last, so an interrupted build is found stale.
  await mkdir(outDir, { recursive: true });
  await rm(metaFile, { force: true });
  for (const name of [...Object.keys(entries).map((entry) => `${entry}.js`), 'inputs.json']) {
    await rename(join(temporary, name), join(outDir, name));
  }
  await rm(temporary, { recursive: true, force: true });
}

if (isStale()) await build();
await import(pathToFileURL(join(outDir, 'start.js')).href);
