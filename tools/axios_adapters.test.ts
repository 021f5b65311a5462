/*
 * Bundles a small entry module with the axios plugin, checks that certain axios code is absent
 * from the result, then runs the bundle in Node to see how it behaves. The entry and the built
 * module live in a temporary folder that is removed at the end.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { expect, it } from 'vitest';
import { axiosAdaptersPlugin } from './axios_adapters';

it('builds axios for the page without its own adapters, form encoders or address builders, and requests still go through the app’s', async () => {
  const root = await mkdtemp(join(tmpdir(), 'torvi-axios-'));
  try {
    // `run` gathers five results in a fixed order: a custom adapter's answer, the error for an
    // adapter asked for by name, a JSON body, a form body and a built address. Failures are caught
    // and returned as their messages, so one of them does not hide the rest.
    await writeFile(
      join(root, 'main.js'),
      [
        "import axios from 'axios';",
        'export async function run() {',
        '  const own = axios.create({',
        "    adapter: async (config) => ({ data: 'answered', status: 200, statusText: 'OK', headers: {}, config }),",
        '  });',
        "  const answer = await own.get('http://127.0.0.1:9/song');",
        "  const named = await axios.create({ adapter: 'fetch' }).get('http://127.0.0.1:9/').catch((e) => e.message);",
        '  const echo = axios.create({',
        "    adapter: async (config) => ({ data: 'sent ' + config.data, status: 200, statusText: 'OK', headers: {}, config }),",
        '  });',
        "  const json = await echo.post('http://127.0.0.1:9/', { a: 1 });",
        "  const form = await echo.post('http://127.0.0.1:9/', { a: 1 }, { headers: { 'Content-Type': 'application/x-www-form-urlencoded' } }).catch((e) => e.message);",
        "  let uri = '';",
        "  try { uri = echo.getUri({ url: '/song', params: { a: 1 } }); } catch (e) { uri = e.message; }",
        '  return [answer.data, named, json.data, form, uri];',
        '}',
      ].join('\n'),
    );
    const { build } = await import('vite');
    // Nothing is written to disk and the project's own Vite config is left out. The alias is
    // needed because the temporary folder has no node_modules to find axios in. Minifying stays
    // off, as renamed identifiers would let the check for `trackStream` pass whatever the bundle
    // held.
    const output = await build({
      root,
      configFile: false,
      logLevel: 'silent',
      plugins: [axiosAdaptersPlugin()],
      resolve: { alias: { axios: join(import.meta.dirname, '../node_modules/axios/index.js') } },
      build: {
        write: false,
        minify: false,
        lib: { entry: join(root, 'main.js'), formats: ['es'], fileName: 'main' },
      },
    });
    const files = (Array.isArray(output) ? output : [output]).flatMap((result) =>
      'output' in result ? result.output : [],
    );
    // Assets carry no `code` and count as empty text.
    const code = files.map((file) => ('code' in file ? file.code : '')).join('\n');
    // The XMLHttpRequest adapter's and the fetch adapter's own code.
    expect(code).not.toContain('onreadystatechange');
    expect(code).not.toContain('trackStream');
    // The form encoders' own code.
    expect(code).not.toContain('visitor must be a function');
    expect(code).not.toContain('Blob is not supported. Use a Buffer instead.');
    // The .mjs ending makes Node load the file as an ES module, whatever package settings surround
    // the folder.
    const built = join(root, 'built.mjs');
    await writeFile(built, code);
    const { run } = (await import(pathToFileURL(built).href)) as {
      run: () => Promise<[string, string, string, string, string]>;
    };
    const [answer, named, json, form, uri] = await run();
    expect(answer).toBe('answered');
    expect(named).toMatch(/adapter fetch is not supported by the environment/);
    // A JSON body needs no encoder; a form body fails plainly.
    expect(json).toBe('sent {"a":1}');
    expect(form).toMatch(/axios form encoding is not built into the page/);
    expect(uri).toMatch(/axios address building is not built into the page/);
  } finally {
    // Runs after a failed expectation as well, so no folder is left behind.
    await rm(root, { recursive: true, force: true });
  }
});
