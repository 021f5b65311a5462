/*
 * Answers a GET or HEAD for the built app from one folder on disk. The request path is first
 * looked up as a file, then index.html stands in when the path has no extension, and what is still
 * unresolved gets a 404. The lookup returns path and size together, so the headers can be written
 * before the file is opened.
 */
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, relative, resolve, sep } from 'node:path';
import { pipeline } from 'node:stream/promises';

const contentTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.map': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.txt': 'text/plain; charset=utf-8',
};

/** Headers every page of the app carries. */
export const pageHeaders: Record<string, string> = {
  'x-content-type-options': 'nosniff',
  'x-frame-options': 'DENY',
  'referrer-policy': 'no-referrer',
};

/**
 * Gives null for a malformed escape, a path outside the folder, a directory or a missing file, so
 * callers handle one kind of miss.
 */
async function fileIn(
  folder: string,
  urlPath: string,
): Promise<{ path: string; size: number } | null> {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  // The leading dot keeps the path relative; resolve would otherwise take "/a.js" as absolute and
  // drop the folder.
  const path = resolve(folder, `.${decoded}`);
  // Checked after decoding: "/..%2fx" becomes "/../x", whose relative form "../x" is refused.
  const inside = relative(folder, path);
  if (inside.startsWith('..') || inside.startsWith(sep)) return null;
  const info = await stat(path).catch(() => null);
  return info?.isFile() ? { path, size: info.size } : null;
}

/**
 * Serves the built app from `folder`. Addresses that name no file and look like routes (no file
 * extension) get index.html, since the app's routes are real addresses.
 */
export async function serveApp(
  request: IncomingMessage,
  response: ServerResponse,
  folder: string,
): Promise<void> {
  if (request.method !== 'GET' && request.method !== 'HEAD') {
    response.writeHead(405, { allow: 'GET, HEAD' });
    response.end();
    return;
  }
  const urlPath = new URL(request.url ?? '/', 'http://127.0.0.1').pathname;
  let file = urlPath === '/' ? null : await fileIn(folder, urlPath);
  // "/" and "/library/7" get index.html, while a missing "/assets/a.js" stays null and ends as a
  // 404.
  if (file === null && extname(urlPath) === '') file = await fileIn(folder, '/index.html');
  if (file === null) {
    response.writeHead(404, { 'content-type': 'text/plain; charset=utf-8', ...pageHeaders });
    response.end('Not found\n');
    return;
  }
  const hashed = urlPath.startsWith('/assets/');
  response.writeHead(200, {
    'content-type': contentTypes[extname(file.path)] ?? 'application/octet-stream',
    'content-length': file.size,
    'cache-control': hashed ? 'public, max-age=31536000, immutable' : 'no-cache',
    ...pageHeaders,
  });
  if (request.method === 'HEAD') {
    response.end();
    return;
  }
  // The headers are already sent, so a failed read or a client that leaves can only end the
  // stream.
  await pipeline(createReadStream(file.path), response).catch(() => {});
}
