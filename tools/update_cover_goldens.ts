// Rewrites the cover paint goldens under tests/golden/ from the painter in Chromium.
// Look at every changed picture before committing it: the test compares against them.
import { spawnSync } from 'node:child_process';

const result = spawnSync(
  'npx',
  ['vitest', 'run', '--project', 'journey', 'tests/e2e/playlist_cover_paint.test.ts'],
  { stdio: 'inherit', env: { ...process.env, UPDATE_GOLDENS: '1' } },
);
process.exit(result.status ?? 1);
