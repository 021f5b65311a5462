import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { expect, it } from 'vitest';
import { requireAppBuild } from '../fixtures/journey';

// The journeys build the app under the test runner, and `npm start` serves that build later.
it('builds the production app even under the test runner', async () => {
  requireAppBuild();
  const assets = join(import.meta.dirname, '../../dist/app/assets');
  const scripts = (await readdir(assets)).filter((name) => name.endsWith('.js'));
  expect(scripts.length).toBeGreaterThan(0);
  for (const name of scripts) {
    expect(await readFile(join(assets, name), 'utf8')).not.toContain('react-devtools');
  }
});
