/*
 * Runs a real Vite build of a tiny entry module through `pagePackagesPlugin` and checks the result
 * twice. First the bundle's text shows which axios and router modules went in, then the bundle is
 * imported and its exports are called. Temporary folders are collected in a shared list and
 * removed once the tests are done.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { build, type Rollup } from 'vite';
import { afterAll, describe, expect, it } from 'vitest';
import { pagePackagesPlugin } from './page_packages';

describe('pagePackagesPlugin', () => {
  const folders: string[] = [];
  afterAll(async () => {
    for (const folder of folders) await rm(folder, { recursive: true, force: true });
  });

  it('builds axios without its XHR and fetch adapters and the router for production; both still work', async () => {
    // Inside node_modules so that the entry finds axios the way the app does.
    const folder = await mkdtemp(join(process.cwd(), 'node_modules', '.page-axios-'));
    // Registered straight after creation, so the folder is removed even if the build or an
    // expectation fails.
    folders.push(folder);
    const entry = join(folder, 'entry.js');
    await writeFile(
      entry,
      `import axios from 'axios';
import { matchPath } from 'react-router';
export const matchedId = () => matchPath('/album/:id', '/album/7')?.params.id;
export const withAdapter = () => axios.create({
  adapter: async (config) => ({ data: 'answered ' + config.url, status: 200, statusText: 'OK', headers: {}, config }),
}).get('/a');
export const withoutAdapter = () => axios.get('/b');`,
    );
    // `write: false` keeps the bundle in memory, and `configFile: false` keeps the project's own
    // Vite config out, so the plugin under test is the only one passed in. One entry and one
    // format make the first chunk of the first output the whole bundle.
    const output = (await build({
      root: folder,
      logLevel: 'silent',
      configFile: false,
      plugins: [pagePackagesPlugin()],
      build: { write: false, minify: false, lib: { entry, formats: ['es'], fileName: 'bundle' } },
    })) as Rollup.RollupOutput[];
    const code = output[0]!.output[0].code;
    // The unminified build names each module it holds.
    expect(code).toContain('platform/web/axios_builtin_adapters.ts');
    expect(code).not.toMatch(/axios\/lib\/adapters\/(xhr|fetch)\.js/);
    expect(code).toContain('react-router/dist/production/');
    expect(code).not.toContain('react-router/dist/development/');

    // The `.mjs` extension makes Node load the file as an ES module whatever the nearest
    // package.json says.
    const file = join(folder, 'bundle.mjs');
    await writeFile(file, code);
    const bundle = await import(/* @vite-ignore */ pathToFileURL(file).href);
    expect((await bundle.withAdapter()).data).toBe('answered /a');
    // With no adapter given, axios falls back to its built-in ones and finds none it can use, so
    // the request is refused before anything is sent.
    await expect(bundle.withoutAdapter()).rejects.toThrow(/no suitable adapter/);
    expect(bundle.matchedId()).toBe('7');
  });
});
