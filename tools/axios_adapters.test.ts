import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { expect, it } from 'vitest';
import { axiosAdaptersPlugin } from './axios_adapters';

it('builds axios for the page without its own adapters, and requests still go through the app’s', async () => {
  const root = await mkdtemp(join(tmpdir(), 'torvi-axios-'));
  try {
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
        '  return [answer.data, named];',
        '}',
      ].join('\n'),
    );
    const { build } = await import('vite');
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
    const code = files.map((file) => ('code' in file ? file.code : '')).join('\n');
    // The XMLHttpRequest adapter's and the fetch adapter's own code.
    expect(code).not.toContain('onreadystatechange');
    expect(code).not.toContain('trackStream');
    const built = join(root, 'built.mjs');
    await writeFile(built, code);
    const { run } = (await import(pathToFileURL(built).href)) as {
      run: () => Promise<[string, string]>;
    };
    const [answer, named] = await run();
    expect(answer).toBe('answered');
    expect(named).toMatch(/adapter fetch is not supported by the environment/);
  } finally {
    await rm(root, { recursive: true, force: true });
  }
});
