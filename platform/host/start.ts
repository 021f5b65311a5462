import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { resolveDataRoot } from '../node/data_root';
import { ensureAppBuilt, projectRoot } from './build';
import { createHost, defaultPort } from './server';

/** A stand-in service of a test: http(s) on this machine only. */
function isLoopbackRoot(address: string): boolean {
  try {
    const url = new URL(address);
    return (
      (url.protocol === 'http:' || url.protocol === 'https:') &&
      ['127.0.0.1', '[::1]', 'localhost'].includes(url.hostname)
    );
  } catch {
    return false;
  }
}

/** The host's log: the terminal it was started from. */
const log = (line: string) => console.error(line);

/**
 * `npm start` (built app) and `npm run dev` (Vite); flags: --port <n> (0: any free), --dev, and
 * --test-hooks for the journeys, which drive the page through hooks no user is offered.
 */
async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      port: { type: 'string' },
      dev: { type: 'boolean', default: false },
      'test-hooks': { type: 'boolean', default: false },
      'lrclib-root': { type: 'string' },
      'service-root': { type: 'string', multiple: true },
      'catalog-root': { type: 'string' },
    },
  });
  const lrclibRoot = values['lrclib-root'];
  if (lrclibRoot !== undefined && (!values['test-hooks'] || !isLoopbackRoot(lrclibRoot))) {
    log('[Host] --lrclib-root takes a loopback http(s) address, and only with --test-hooks');
    process.exit(2);
  }
  const serviceRoots: Record<string, string> = {};
  for (const pair of values['service-root'] ?? []) {
    const at = pair.indexOf('=');
    const name = pair.slice(0, at);
    const address = pair.slice(at + 1);
    if (at <= 0 || !values['test-hooks'] || !isLoopbackRoot(address)) {
      log(
        '[Host] --service-root takes name=<loopback http(s) address>, and only with --test-hooks',
      );
      process.exit(2);
    }
    serviceRoots[name] = address;
  }
  const catalogRoot = values['catalog-root'];
  if (catalogRoot !== undefined && (!values['test-hooks'] || !isLoopbackRoot(catalogRoot))) {
    log('[Host] --catalog-root takes a loopback http(s) address, and only with --test-hooks');
    process.exit(2);
  }
  const port = values.port === undefined ? defaultPort : Number(values.port);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    log(`[Host] --port must be a whole number from 0 to 65535`);
    process.exit(2);
  }
  // Development keeps its data in the repository (ignored by git) unless TORVI_HOME says otherwise,
  // so trying out a change never touches the data of the Torvi one listens with.
  const root =
    values.dev && !process.env.TORVI_HOME?.trim()
      ? join(projectRoot, '.torvi-dev')
      : resolveDataRoot();
  if (!values.dev) await ensureAppBuilt(log);
  const host = await createHost({
    root,
    port,
    dev: values.dev,
    testHooks: values['test-hooks'],
    lrclibRoot,
    serviceRoots,
    catalogRoot,
    log,
  });
  console.log(`Torvi keeps its data in ${root}`);
  console.log(`Torvi is running. Open ${host.openUrl}`);

  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    host
      .close()
      .catch((error: unknown) => log(`[Host] stopping failed: ${String(error)}`))
      .finally(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  log(`[Host] start failed: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
