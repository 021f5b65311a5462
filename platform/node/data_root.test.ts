/*
 * Checks which folder is chosen as the data root for a given environment, and which folders lie
 * under it. The environments are plain objects passed in, so process.env stays untouched.
 */
import { homedir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { appDirectoriesOf, resolveDataRoot } from './data_root';

describe('resolveDataRoot', () => {
  it('prefers TORVI_HOME, then the XDG data folder, then ~/.local/share', () => {
    // Each row drops or spoils a higher choice: a relative XDG_DATA_HOME is skipped, and a blank
    // TORVI_HOME counts as unset.
    const cases: Array<[NodeJS.ProcessEnv, string]> = [
      [{ TORVI_HOME: '/srv/torvi', XDG_DATA_HOME: '/x', HOME: '/home/u' }, '/srv/torvi'],
      [{ XDG_DATA_HOME: '/data/xdg', HOME: '/home/u' }, '/data/xdg/torvi'],
      [{ XDG_DATA_HOME: 'relative', HOME: '/home/u' }, '/home/u/.local/share/torvi'],
      [{ TORVI_HOME: ' ', HOME: '/home/u' }, '/home/u/.local/share/torvi'],
      [{}, join(homedir(), '.local', 'share', 'torvi')],
    ];
    for (const [env, root] of cases) expect(resolveDataRoot(env)).toBe(root);
    // Unlike XDG_DATA_HOME, a relative TORVI_HOME is accepted and resolved against the working
    // directory.
    expect(resolveDataRoot({ TORVI_HOME: 'rel/home' })).toBe(join(process.cwd(), 'rel/home'));
  });

  it('places the app folders under the root', () => {
    expect(appDirectoriesOf('/r')).toEqual({
      documents: '/r/documents',
      support: '/r/support',
      external: null,
      temporary: '/r/temporary',
      databases: '/r/databases',
    });
  });
});
