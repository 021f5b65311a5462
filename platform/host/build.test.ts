import { mkdir, mkdtemp, rm, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { appBuildIsStale } from './build';

describe('appBuildIsStale', () => {
  let root: string;
  const builtAt = new Date('2026-01-02T00:00:00Z');
  const before = new Date('2026-01-01T00:00:00Z');
  const after = new Date('2026-01-03T00:00:00Z');

  async function file(path: string, time: Date): Promise<void> {
    await mkdir(join(root, path, '..'), { recursive: true });
    await writeFile(join(root, path), 'x');
    await utimes(join(root, path), time, time);
  }

  beforeEach(async () => {
    root = await mkdtemp(join(tmpdir(), 'torvi-build-'));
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
    await file('dist/app/index.html', builtAt);
    if (changed !== null) await file(changed, after);
    expect(await appBuildIsStale(root)).toBe(stale);
  });
});
