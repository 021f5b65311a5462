/*
 * Gives the page a file system by sending each operation to the host's `files` service with its
 * arguments unchanged. No path is checked or resolved and no content is kept on this side, so
 * results and failures are those of the call. Only `fileUrl` works without a call: it builds an
 * address from the connection's base.
 */
import type { AppDirectories, Bytes, FileEntry, FileSystem } from '../contracts';
import { filesPath } from '../wire/rpc_protocol';
import type { HostConnection } from './rpc_client';

export class WebFileSystem implements FileSystem {
  readonly #host: HostConnection;

  constructor(host: HostConnection) {
    this.#host = host;
  }

  /** The address the page (an audio or image element) reads a file under the data root from. */
  fileUrl(path: string): string {
    // Encoding keeps the path one query value: `a&b c.mp3` becomes `a%26b%20c.mp3`, where a bare
    // `&` would end the value after `a`.
    return `${this.#host.base}${filesPath}?path=${encodeURIComponent(path)}`;
  }

  directories(): Promise<AppDirectories> {
    return this.#host.call('files', 'directories');
  }

  exists(path: string): Promise<boolean> {
    return this.#host.call('files', 'exists', path);
  }

  length(path: string): Promise<number> {
    return this.#host.call('files', 'length', path);
  }

  readBytes(path: string): Promise<Bytes> {
    return this.#host.call('files', 'readBytes', path);
  }

  readText(path: string): Promise<string> {
    return this.#host.call('files', 'readText', path);
  }

  writeBytes(path: string, data: Bytes): Promise<void> {
    return this.#host.call('files', 'writeBytes', path, data);
  }

  writeText(path: string, text: string): Promise<void> {
    return this.#host.call('files', 'writeText', path, text);
  }

  appendBytes(path: string, data: Bytes): Promise<void> {
    return this.#host.call('files', 'appendBytes', path, data);
  }

  appendText(path: string, text: string): Promise<void> {
    return this.#host.call('files', 'appendText', path, text);
  }

  /**
   * Takes text as well as bytes in one call, unlike the write and append pairs above.
   */
  replaceAtomic(path: string, data: Bytes | string): Promise<void> {
    return this.#host.call('files', 'replaceAtomic', path, data);
  }

  list(path: string): Promise<FileEntry[]> {
    return this.#host.call('files', 'list', path);
  }

  makeDirectory(path: string): Promise<void> {
    return this.#host.call('files', 'makeDirectory', path);
  }

  /**
   * The options are handed on as given, so leaving them out sends undefined rather than a default
   * chosen here.
   */
  delete(path: string, options?: { recursive?: boolean }): Promise<void> {
    return this.#host.call('files', 'delete', path, options);
  }

  move(from: string, to: string): Promise<void> {
    return this.#host.call('files', 'move', from, to);
  }

  realPath(path: string): Promise<string> {
    return this.#host.call('files', 'realPath', path);
  }

  setMode(path: string, mode: number): Promise<void> {
    return this.#host.call('files', 'setMode', path, mode);
  }
}
