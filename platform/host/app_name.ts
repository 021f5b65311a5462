import { randomBytes } from 'node:crypto';
import { mkdir, readFile } from 'node:fs/promises';
import { dirname } from 'node:path';
import { writeFileAtomic } from '../node/atomic_write';
import { hostNamePath } from '../node/data_root';

const label = /^torvi-[0-9a-f]{16}$/;

/**
 * The app's host name, e.g. torvi-5f0c9a2e7b1d3c48.localhost: random, so no other server is
 * ever addressed by it, and kept with the data folder, so the browser keeps what it holds for the
 * app's origin (its settings for the site) across restarts.
 */
export async function appHostName(root: string): Promise<string> {
  const path = hostNamePath(root);
  const stored = (await readFile(path, 'utf8').catch(() => '')).trim();
  if (label.test(stored)) return `${stored}.localhost`;
  const fresh = `torvi-${randomBytes(8).toString('hex')}`;
  await mkdir(dirname(path), { recursive: true, mode: 0o700 });
  await writeFileAtomic(path, `${fresh}\n`, { mode: 0o600 });
  return `${fresh}.localhost`;
}
