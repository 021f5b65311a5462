import { type ChildProcess, execFile, spawn } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { delimiter, dirname, join } from 'node:path';
import { promisify } from 'node:util';
import type { TestProject } from 'vitest/node';
import { libraryAlbums, libraryTracks, trackArguments } from './supysonic_library';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The running server's address, user and password, or why it could not start. */
    supysonic: { url: string; user: string; password: string } | { error: string };
  }
}

const run = promisify(execFile);
const INSTALL = 'sudo apt-get install -y supysonic python3-waitress ffmpeg';
const USER = 'tester';
const PASSWORD = 'sésame secret';

function onPath(name: string): boolean {
  return (process.env.PATH ?? '').split(delimiter).some((folder) => {
    try {
      accessSync(join(folder, name), constants.X_OK);
      return true;
    } catch {
      return false;
    }
  });
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

async function makeLibrary(root: string): Promise<void> {
  await Promise.all(
    libraryTracks.map(async (track, index) => {
      const path = join(root, track.file);
      await mkdir(dirname(path), { recursive: true });
      await run('ffmpeg', trackArguments(track, index, path));
    }),
  );
  await Promise.all(
    libraryAlbums
      .filter((album) => album.cover !== null)
      .map((album, index) =>
        run('ffmpeg', [
          '-v',
          'error',
          '-f',
          'lavfi',
          '-i',
          `color=c=0x${(0x304080 + index * 0x202010).toString(16)}:s=96x96`,
          '-frames:v',
          '1',
          join(root, album.folder, album.cover!),
        ]),
      ),
  );
}

async function waitForPing(url: string, child: ChildProcess, output: () => string): Promise<void> {
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`supysonic-server ended: ${output()}`);
    try {
      const answer = await fetch(`${url}/rest/ping.view?v=1.16.1&c=Torvi&f=json`);
      if (answer.ok) return;
    } catch {
      // Not listening yet.
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`supysonic-server did not answer within 30 s: ${output()}`);
}

/**
 * One real Subsonic server for the whole run, on a loopback port, with its own config, database
 * and a generated library. When the tools are missing the tests fail with the install command.
 */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const missing = ['supysonic-server', 'supysonic-cli', 'ffmpeg'].filter((name) => !onPath(name));
  if (missing.length > 0) {
    project.provide('supysonic', {
      error: `${missing.join(', ')} not on PATH; install with: ${INSTALL}`,
    });
    return async () => {};
  }
  const home = await mkdtemp(join(tmpdir(), 'torvi-supysonic-'));
  let child: ChildProcess | null = null;
  const stop = async () => {
    if (child && child.exitCode === null) {
      const ended = new Promise((resolve) => child!.once('exit', resolve));
      child.kill('SIGTERM');
      await ended;
    }
    await rm(home, { recursive: true, force: true });
  };
  try {
    const library = join(home, 'library');
    await makeLibrary(library);
    await writeFile(
      join(home, 'supysonic.conf'),
      [
        '[base]',
        `database_uri = sqlite:///${join(home, 'supysonic.db')}`,
        '[webapp]',
        `cache_dir = ${join(home, 'cache')}`,
        'mount_webui = off',
        'log_level = WARNING',
        '[daemon]',
        `socket = ${join(home, 'daemon.sock')}`,
        'run_watcher = no',
        '[transcoding]',
        'transcoder = ffmpeg -i %srcpath -ab %outratek -v 0 -f %outfmt -',
        'default_transcode_target = mp3',
        '',
      ].join('\n'),
    );
    // supysonic reads supysonic.conf from its working folder (and ~/.supysonic, kept inside too).
    const options = { cwd: home, env: { ...process.env, HOME: home } };
    await run('supysonic-cli', ['user', 'add', USER, '-p', PASSWORD], options);
    await run('supysonic-cli', ['user', 'setroles', '--admin', USER], options);
    await run('supysonic-cli', ['folder', 'add', 'Library', library], options);
    await run('supysonic-cli', ['folder', 'scan', '--foreground', 'Library'], options);
    const port = await freePort();
    let log = '';
    child = spawn('supysonic-server', ['-S', 'waitress', '-h', '127.0.0.1', '-p', String(port)], {
      ...options,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    child.stdout?.on('data', (chunk) => {
      log += chunk;
    });
    child.stderr?.on('data', (chunk) => {
      log += chunk;
    });
    const url = `http://127.0.0.1:${port}`;
    await waitForPing(url, child, () => log.slice(-2000));
    project.provide('supysonic', { url, user: USER, password: PASSWORD });
  } catch (error) {
    await stop();
    const message = error instanceof Error ? error.message : String(error);
    project.provide('supysonic', { error: `the Subsonic server did not start: ${message}` });
    return async () => {};
  }
  return stop;
}
