/*
 * Checks when a built app counts as stale and that a build runs only then, each case on a fresh
 * temp folder. The staleness cases set file times by hand around one fixed build time, so they
 * don't depend on the speed of the machine. The build cases run the real bundler in a child
 * process, hence their long time limits.
 */
import { mkdir, mkdtemp, readFile, rm, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { appBuildIsStale, ensureAppBuilt } from './build';

describe('appBuildIsStale', () => {
  let root: string;
  const builtAt = new Date('2026-01-02T00:00:00Z');
  const before = new Date('2026-01-01T00:00:00Z');
  const after = new Date('2026-01-03T00:00:00Z');

  // Sets the time last, since writing the file would set it to now.
  async function file(path: string, time: Date): Promise<void> {
    await mkdir(join(root, path, '..'), { recursive: true });
    await writeFile(join(root, path), 'x');
    await utimes(join(root, path), time, time);
  }

  beforeEach(async () => {
    root = await mkdtemp(join(tmpdir(), 'torvi-build-'));
    // Listed sources that do not exist here count as infinitely old, so these three decide alone.
    await file('index.html', before);
    await file('src/deep/a.ts', before);
    await file('platform/web/b.ts', before);
  });
  afterEach(() => rm(root, { recursive: true, force: true }));

  it('is stale without a build', async () => {
    expect(await appBuildIsStale(root)).toBe(true);
  });

  it.each([
    ['nothing changed', null, false],
    ['a source deep in a folder changed', 'src/deep/a.ts', true],
    ['a top-level source changed', 'index.html', true],
    ['a new source file appeared', 'src/new.tsx', true],
    ['only a test changed', 'src/deep/a.test.ts', false],
    ['a file outside the app changed', 'platform/host/c.ts', false],
  ])('when %s: %s', async (_, changed, stale) => {
    // Built on 2 January, with sources from 1 January; a changed file is dated 3 January and so is
    // newer, if it counts at all.
    await file('dist/app/index.html', builtAt);
    if (changed !== null) await file(changed, after);
    expect(await appBuildIsStale(root)).toBe(stale);
  });
});

describe('ensureAppBuilt', () => {
  let root: string;
  beforeEach(async () => {
    root = await mkdtemp(join(tmpdir(), 'torvi-build-'));
    await writeFile(join(root, 'index.html'), '<!doctype html><title>t</title><p>app</p>');
    await writeFile(join(root, 'package.json'), '{"type":"module"}');
  });
  afterEach(() => rm(root, { recursive: true, force: true }));

  it('builds a stale app, then not again', {
    timeout: 60_000,
  }, async () => {
    // The output must land in dist/app, where the staleness check looks, or the second call would
    // build again.
    await writeFile(
      join(root, 'vite.config.ts'),
      `export default { build: { outDir: 'dist/app' }};`,
    );
    const lines: string[] = [];
    expect(await ensureAppBuilt((line) => lines.push(line), root)).toBe(true);
    expect(lines).toEqual(['Building the app ...']);
    expect(await readFile(join(root, 'dist/app/index.html'), 'utf8')).toContain('<p>app</p>');
    expect(await ensureAppBuilt(() => {}, root)).toBe(false);
  });

  it("fails with the build's own error", { timeout: 60_000 }, async () => {
    // Thrown while the config loads, so the message must come from the child's captured error
    // output.
    await writeFile(join(root, 'vite.config.ts'), `throw new Error('config is broken');`);
    await expect(ensureAppBuilt(() => {}, root)).rejects.toThrow(
      /The app build failed \(exit code 1\): [\s\S]*config is broken/,
    );
  });
});
