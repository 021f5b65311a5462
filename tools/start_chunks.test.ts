/*
 * Checks how modules are shared out among the chunks loaded after the first load, in two ways. The
 * plain cases hand `startChunkMembers` a small graph held in memory and compare the sets it gives.
 * The last test writes real modules to a temporary folder, bundles them through Vite with what
 * `startChunks` returns, inspects the chunks and then runs the result. Running it shows that
 * splitting has neither copied a module nor changed the order of effects.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { describe, expect, it } from 'vitest';
import { type StartChunk, startChunkMembers, startChunks } from './start_chunks';

/** A module graph by name: each module's static imports. */
const imports: Record<string, string[]> = {
  '/p/main.ts': ['/p/core.ts'],
  '/p/core.ts': [],
  '/p/engine.ts': ['/p/core.ts', '/p/queue.ts'],
  '/p/queue.ts': ['/p/order.ts'],
  '/p/order.ts': [],
  '/p/player.ts': ['/p/order.ts', '/p/sound.ts'],
  '/p/sound.ts': [],
  '/p/family.ts': ['/p/order.ts', '/p/client.ts'],
  '/p/client.ts': [],
};
/**
 * Gives `null` for an id outside the graph, which differs from the empty list of a module without
 * imports. The 'gone.ts' case depends on that difference.
 */
const importsOf = (id: string) => imports[id] ?? null;

describe('startChunkMembers', () => {
  it('gives each chunk what its roots import, without the first load or an earlier chunk', () => {
    const chunks: StartChunk[] = [
      { name: 'playback', roots: ['engine.ts', 'player.ts'] },
      { name: 'family', roots: ['family.ts'] },
    ];
    // The first load is main and core. From engine come queue and, through it, order; from player
    // come order again and sound; core is left out. For 'family' order is already taken by
    // 'playback', which leaves client and family itself.
    const members = startChunkMembers(chunks, ['/p/main.ts'], importsOf, '/p');
    expect([...members.get('playback')!].sort()).toEqual([
      '/p/engine.ts',
      '/p/order.ts',
      '/p/player.ts',
      '/p/queue.ts',
      '/p/sound.ts',
    ]);
    expect([...members.get('family')!].sort()).toEqual(['/p/client.ts', '/p/family.ts']);
  });

  it.each([
    ['a root the build lacks', 'gone.ts', /no module \/p\/gone\.ts/],
    ['a root of the first load', 'core.ts', /\/p\/core\.ts is part of the first load/],
  ])('stops the build at %s', (_, root, message) => {
    // The call is wrapped in a function so that `expect` can catch what it throws.
    expect(() =>
      startChunkMembers([{ name: 'x', roots: [root] }], ['/p/main.ts'], importsOf, '/p'),
    ).toThrow(message);
  });
});

it('builds one chunk per moment; the first load and what runs stay the same', async () => {
  const root = await mkdtemp(join(tmpdir(), 'torvi-start-chunks-'));
  try {
    // `order` and `count` each keep a counter in their module. A module bundled twice would have
    // two counters, and the text from `start` would show it.
    const files: Record<string, string> = {
      'main.js': [
        "import { tag } from './core.js';",
        'export async function start() {',
        "  const [engine, player] = await Promise.all([import('./engine.js'), import('./player.js')]);",
        "  const later = await import('./later.js');",
        '  return [tag, engine.run(), player.play(), later.show()].join(" ");',
        '}',
      ].join('\n'),
      'core.js': "export const tag = 'core';",
      'engine.js':
        "import { tag } from './core.js'; import { order } from './order.js'; export const run = () => tag + '-engine-' + order();",
      'player.js':
        "import { order } from './order.js'; import { count } from './shared.js'; export const play = () => 'player-' + order() + '-' + count();",
      'order.js': 'let calls = 0; export const order = () => ++calls;',
      'shared.js': 'let calls = 0; export const count = () => ++calls;',
      'later.js':
        "import { count } from './shared.js'; export const show = () => 'later-' + count();",
    };
    for (const [name, code] of Object.entries(files)) await writeFile(join(root, name), code);
    // The same object supplies both the plugin and the groups given to the build below, so the two
    // describe the same chunks.
    const chunks = startChunks([{ name: 'moment', roots: ['engine.js', 'player.js'] }], root);
    const { build } = await import('vite');
    // Nothing is written by the build: the chunks stay in memory for the checks and are written
    // out further down.
    const output = await build({
      root,
      configFile: false,
      logLevel: 'silent',
      plugins: [chunks.plugin],
      build: {
        write: false,
        minify: false,
        lib: { entry: join(root, 'main.js'), formats: ['es'], fileName: 'main' },
        rolldownOptions: {
          preserveEntrySignatures: 'allow-extension',
          output: {
            codeSplitting: {
              groups: [{ name: 'index', tags: ['$initial'], priority: 100 }, ...chunks.groups],
            },
          },
        },
      },
    });
    // Vite may give one result or a list of them, and a watcher has no `output`; all three become
    // one flat list.
    const out = (Array.isArray(output) ? output : [output]).flatMap((result) =>
      'output' in result ? result.output : [],
    );
    const code = out.flatMap((file) => (file.type === 'chunk' ? [file] : []));
    const entry = code.find((file) => file.isEntry)!;
    const moment = code.find((file) => file.name === 'moment')!;
    // The bundler's own runtime goes where it likes.
    const sources = (ids: readonly string[]) =>
      ids
        .map((id) => id.split('/').pop()!)
        .filter((name) => name in files)
        .sort();
    expect(sources(entry.moduleIds)).toEqual(['core.js', 'main.js']);
    // `imports` lists static imports only. The entry reaches the other chunks through `import()`,
    // so an empty list means the first load pulls in nothing more.
    expect(entry.imports).toEqual([]);
    // order.js and shared.js are not roots; they are here because engine.js and player.js import
    // them.
    expect(sources(moment.moduleIds)).toEqual(['engine.js', 'order.js', 'player.js', 'shared.js']);
    // Code of another moment takes what it shares from the moment's chunk.
    const others = code.filter((file) => !file.isEntry && file !== moment);
    // Comparing the whole list also proves that no further chunk exists, such as a separate one
    // for engine.js or shared.js.
    expect(others.map((file) => sources(file.moduleIds))).toEqual([['later.js']]);
    expect(others[0]!.imports).toContain(moment.fileName);
    const dist = join(root, 'dist');
    for (const file of code) {
      // A chunk's file name may contain a folder. Keeping that layout lets the relative imports
      // between chunks resolve.
      await mkdir(dirname(join(dist, file.fileName)), { recursive: true });
      await writeFile(join(dist, file.fileName), file.code);
    }
    // `import()` takes a URL, and a bare absolute path is not a valid one on every platform.
    const built = (await import(pathToFileURL(join(dist, entry.fileName)).href)) as {
      start: () => Promise<string>;
    };
    // engine calls `order` first and gets 1; player then gets 2 from `order` and 1 from `count`;
    // later gets 2 from `count`. A second copy of shared.js would end in 'later-1', and a second
    // copy of order.js would give 'player-1-1'.
    expect(await built.start()).toBe('core core-engine-1 player-2-1 later-2');
  } finally {
    await rm(root, { recursive: true, force: true });
  }
});
