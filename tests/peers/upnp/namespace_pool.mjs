// The vitest pool of the UPnP peer tests. Plain JavaScript, so that the config can load it with
// its file extension.
import { fork } from 'node:child_process';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const script = fileURLToPath(new URL('./in_namespace.sh', import.meta.url));

/** A test worker in its own process, started through the namespace script. */
class NamespaceWorker {
  name = 'namespace';
  cacheFs = true;
  #options;
  #child = null;

  constructor(options) {
    this.#options = options;
  }

  get #process() {
    if (this.#child === null) throw new Error('the namespace worker is not running');
    return this.#child;
  }

  on(event, callback) {
    this.#process.on(event, callback);
  }

  off(event, callback) {
    this.#process.off(event, callback);
  }

  send(message) {
    this.#process.send(message);
  }

  async start() {
    if (this.#child !== null) return;
    const child = fork(resolve(this.#options.distPath, 'workers/forks.js'), [], {
      execPath: script,
      execArgv: this.#options.execArgv,
      env: { ...process.env, ...this.#options.env, TORVI_NODE: process.execPath },
      stdio: 'pipe',
      serialization: 'advanced',
    });
    const logger = this.#options.project.vitest.logger;
    child.stdout?.pipe(logger.outputStream, { end: false });
    child.stderr?.pipe(logger.errorStream, { end: false });
    this.#child = child;
  }

  async stop() {
    const child = this.#child;
    if (child === null) return;
    const exited = new Promise((done) => {
      if (child.exitCode !== null || child.signalCode !== null) done();
      else child.once('exit', () => done());
    });
    const kill = setTimeout(() => child.kill('SIGKILL'), 2_000);
    child.kill();
    await exited;
    clearTimeout(kill);
    this.#child = null;
  }

  deserialize(data) {
    return data;
  }
}

/** Runs a project's test files in a private network namespace (see in_namespace.sh). */
export function namespacePool() {
  return { name: 'namespace', createPoolWorker: (options) => new NamespaceWorker(options) };
}
