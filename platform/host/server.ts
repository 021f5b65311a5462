import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import { WebSocketServer } from 'ws';
import type { Platform } from '../contracts';
import {
  appDirectoriesOf,
  createNodePlatform,
  type NodePlatform,
  removeLeftoverPartials,
  removeLeftoverTemporaries,
} from '../node';
import {
  accessPath,
  closeCodes,
  filesPath,
  type HostSettings,
  httpPath,
  maxFrameBytes,
  rpcPath,
} from '../wire/rpc_protocol';
import { Access, refuse, refuseUpgrade } from './access';
import { appHostName } from './app_name';
import { appOutDir, projectRoot } from './build';
import { CallTraffic } from './call_traffic';
import { type DataFolderLock, lockDataFolder } from './data_lock';
import { serveDataFile } from './files_endpoint';
import { createForwarder } from './forwarder';
import { PageSlot } from './page_slot';
import { ParkedAnswers } from './parked_answers';
import { PageSession } from './rpc';
import { pageHeaders, serveApp } from './static_files';
import { forwardStream, streamPath } from './stream_route';

export const defaultPort = 4410;

/** How long a stopping host waits for the app page's exit answer (the page itself waits 3 s). */
export const exitAnswerLimitMs = 5_000;

export interface HostOptions {
  /** The data root: every file the app keeps lives under it. */
  root: string;
  /** 0 picks a free port; a taken port falls back to a free one. Default 4410. */
  port?: number;
  /** Serves the app from Vite in middleware mode instead of the built files. */
  dev?: boolean;
  /** The facilities to serve; made for `root` when absent. */
  platform?: Platform;
  /** The built app; default dist/app of this repository. */
  appDir?: string;
  /**
   * Tells the page that tests drive it, so that it offers their hooks; never set by `npm start`
   * for a user.
   */
  testHooks?: boolean;
  /** With `testHooks` only: the lyrics service's stand-in, handed to the page. */
  lrclibRoot?: string;
  /** With `testHooks` only: stand-ins of outside services, by build-setting name. */
  serviceRoots?: Readonly<Record<string, string>>;
  /**
   * With `testHooks` only: the stand-in catalog services' root, handed to the page; with the
   * hooks and without it the page installs no catalog, so that it asks no outside service.
   */
  catalogRoot?: string;
  /** How long a stop waits for the app page's exit answer; default exitAnswerLimitMs. */
  exitAnswerLimitMs?: number;
  /** How long one of the page's statements may run (for tests); see WorkerSqlite. */
  statementLimitMs?: number;
  /** The host's own log. It never receives the token, the cookie or request headers. */
  log: (line: string) => void;
}

export interface Host {
  /** The app's origin: http://<its own name>.localhost:<port> */
  readonly url: string;
  readonly port: number;
  readonly token: string;
  /** The address to print: http://127.0.0.1:<port>/?token=..., which leads on to the url. */
  readonly openUrl: string;
  readonly platform: Platform;
  close(): Promise<void>;
}

function listen(server: Server, port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    const onError = (error: NodeJS.ErrnoException) => {
      server.off('listening', onListening);
      reject(error);
    };
    const onListening = () => {
      server.off('error', onError);
      resolve((server.address() as AddressInfo).port);
    };
    server.once('error', onError);
    server.once('listening', onListening);
    server.listen(port, '127.0.0.1');
  });
}

async function listenWithFallback(server: Server, port: number, log: (line: string) => void) {
  try {
    return await listen(server, port);
  } catch (error) {
    if (port === 0 || (error as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw error;
    log(`[Host] port ${port} is taken; using a free one`);
    return listen(server, 0);
  }
}

function errorName(error: unknown): string {
  return error instanceof Error ? error.name : 'error';
}

type Handler = (request: IncomingMessage, response: ServerResponse) => void | Promise<void>;

/** Starts a host; it claims its data folder first, so a second host on the same one is refused. */
export async function createHost(options: HostOptions): Promise<Host> {
  const { log } = options;
  const lock = await lockDataFolder(options.root);
  let ownPlatform: NodePlatform | null = null;
  try {
    // Only the host that holds the folder may sweep it: another's writes would be cut short.
    const removed = await removeLeftoverTemporaries(options.root);
    if (removed > 0) log(`[Host] removed ${removed} temporary files left by an earlier stop`);
    const running = (await options.platform?.downloads.runningFiles()) ?? [];
    const partials = await removeLeftoverPartials(appDirectoriesOf(options.root), running);
    if (partials > 0) log(`[Host] removed ${partials} partial downloads left by an earlier stop`);
    if (options.platform === undefined) {
      ownPlatform = await createNodePlatform({
        root: options.root,
        log,
        statementLimitMs: options.statementLimitMs,
      });
    }
    return await startHost(options, log, lock, ownPlatform);
  } catch (error) {
    // Whatever failed (the preferences, Vite, the port), nothing made for this host outlives it.
    await ownPlatform?.dispose();
    await lock.release();
    throw error;
  }
}

async function startHost(
  options: HostOptions,
  log: (line: string) => void,
  lock: DataFolderLock,
  ownPlatform: NodePlatform | null,
): Promise<Host> {
  const platform: Platform = options.platform ?? (ownPlatform as Platform);
  const preferences = await platform.preferences.open();
  const name = await appHostName(options.root);
  const appDir = options.appDir ?? appOutDir;
  // Streamed answers hold their upstream connections for long; a Node platform keeps them in a
  // pool of their own, so that calls over the channel to the same server still find theirs.
  const streamHttp = (platform as Partial<NodePlatform>).streamHttp ?? platform.http;
  const traffic = new CallTraffic();
  const parked = new ParkedAnswers();
  const forward: Handler = createForwarder(streamHttp, log, traffic, parked);
  const slot = new PageSlot<PageSession>();
  const sessions = new Set<PageSession>();
  // ws refuses a bigger message from its length alone, before reading it.
  const sockets = new WebSocketServer({ noServer: true, maxPayload: maxFrameBytes });
  // A host for a user has nothing to tell: the page's defaults are its settings.
  const settings: HostSettings | undefined =
    options.testHooks === true
      ? {
          testHooks: true,
          ...(options.lrclibRoot ? { lrclibRoot: options.lrclibRoot } : {}),
          ...(options.serviceRoots ? { serviceRoots: options.serviceRoots } : {}),
          ...(options.catalogRoot ? { catalogRoot: options.catalogRoot } : {}),
        }
      : undefined;
  let access: Access | null = null;
  let viteMiddlewares: Handler | null = null;
  let closeVite: (() => Promise<void>) | null = null;

  async function handle(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const place = access?.place(request) ?? null;
    if (access === null || place === null) {
      refuse(response, 'host');
      return;
    }
    const url = new URL(request.url ?? '/', 'http://127.0.0.1');
    const path = url.pathname;
    if (url.searchParams.has('token') && (request.method === 'GET' || request.method === 'HEAD')) {
      access.tradeToken(request, response);
      return;
    }
    const guarded =
      path === accessPath ||
      path === filesPath ||
      path === httpPath ||
      path.startsWith(`${httpPath}/`);
    if (guarded) {
      // The app opened at the plain address learns that it has no access there.
      const refusal =
        place === 'loopback' && path === accessPath ? 'cookie' : access.refusal(request);
      if (refusal !== null) {
        refuse(response, refusal);
        return;
      }
      if (path === accessPath) {
        response.writeHead(204, { 'cache-control': 'no-store' });
        response.end();
      } else if (path === filesPath) {
        await serveDataFile(request, response, options.root);
      } else {
        await forward(request, response);
      }
      return;
    }
    if (path.startsWith(`${streamPath}/`)) {
      const refusal = access.refusal(request);
      if (refusal !== null) {
        refuse(response, refusal);
        return;
      }
      forwardStream(request, response, log);
      return;
    }
    if (path.startsWith('/api/')) {
      response.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' });
      response.end('Not found\n');
      return;
    }
    // A foreign page may not even read the app's code.
    if (request.headers.origin !== undefined && !access.checkOrigin(request)) {
      refuse(response, 'origin');
      return;
    }
    if (viteMiddlewares !== null) {
      for (const [name, value] of Object.entries(pageHeaders)) response.setHeader(name, value);
      await viteMiddlewares(request, response);
    } else {
      await serveApp(request, response, appDir);
    }
  }

  const server = createServer((request, response) => {
    handle(request, response).catch((error: unknown) => {
      log(`[Host] request failed: ${errorName(error)}`);
      if (!response.headersSent) {
        response.writeHead(500, { 'content-type': 'text/plain; charset=utf-8' });
        response.end('Host error\n');
      } else {
        response.destroy();
      }
    });
  });

  server.on('upgrade', (request: IncomingMessage, socket: Duplex, head: Buffer) => {
    const path = new URL(request.url ?? '/', 'http://127.0.0.1').pathname;
    if (access === null || !access.checkHost(request)) {
      refuseUpgrade(socket, 'host');
      return;
    }
    if (path !== rpcPath) {
      // In dev mode Vite answers its own upgrades (hot reload); nothing else upgrades here.
      if (viteMiddlewares === null) socket.destroy();
      return;
    }
    const refusal = access.refusal(request);
    if (refusal !== null) {
      refuseUpgrade(socket, refusal);
      return;
    }
    sockets.handleUpgrade(request, socket, head, (webSocket) => {
      const session = new PageSession(webSocket, {
        platform,
        preferences,
        slot,
        log,
        traffic,
        parked,
        ...(settings === undefined ? {} : { settings }),
      });
      sessions.add(session);
      session.disposed.then(() => sessions.delete(session)).catch(() => {});
    });
  });

  if (options.dev === true) {
    const { createServer: createViteServer } = await import('vite');
    const vite = await createViteServer({
      root: projectRoot,
      configFile: `${projectRoot}/vite.config.ts`,
      server: { middlewareMode: true, hmr: { server } },
      appType: 'spa',
    });
    viteMiddlewares = (request, response) =>
      new Promise<void>((resolve, reject) => {
        vite.middlewares(request, response, (error: unknown) => {
          if (error) {
            reject(error);
            return;
          }
          response.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' });
          response.end('Not found\n');
          resolve();
        });
        response.once('finish', () => resolve());
        response.once('close', () => resolve());
      });
    closeVite = () => vite.close();
  }

  let port: number;
  try {
    port = await listenWithFallback(server, options.port ?? defaultPort, log);
  } catch (error) {
    await closeVite?.();
    throw error;
  }
  access = new Access(port, name);
  let closing: Promise<void> | null = null;

  return {
    url: access.origin,
    port,
    token: access.token,
    openUrl: `http://127.0.0.1:${port}/?token=${access.token}`,
    platform,
    close() {
      closing ??= (async () => {
        const limit = options.exitAnswerLimitMs ?? exitAnswerLimitMs;
        await Promise.all([...sessions].map((session) => session.askExit(limit)));
        for (const session of sessions) session.close(closeCodes.hostClosing, 'Torvi has stopped');
        await Promise.all([...sessions].map((session) => session.disposed));
        sockets.close();
        await closeVite?.();
        await new Promise<void>((resolve) => {
          server.close(() => resolve());
          server.closeAllConnections();
        });
        await ownPlatform?.dispose();
        await lock.release();
      })();
      return closing;
    },
  };
}
