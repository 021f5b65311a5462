import { type Clock, type FileSystem, platform, systemClock } from '../../../platform/contracts';
import { type DebugPrintSink, setDebugPrintSink } from './debug_print';

/** Gives a folder, as an absolute path. */
export type FolderFunction = () => Promise<string>;

export interface DeviceLogOptions {
  /** The application-support folder; a log left there is adopted. */
  fallbackDirectory?: FolderFunction;
  /** Stamps each line (in local time); the system's clock by default. */
  clock?: Clock;
  /** The file layer (the platform's, by default). */
  files?: () => FileSystem;
  /** Size in UTF-8 bytes at which the file is moved to its older copy. */
  maxBytes?: number;
}

/** 2 MiB. */
export const deviceLogMaxBytes = 2_097_152;
/** Owner read and write only: the log can hold server addresses and user names. */
const logFileMode = 0o600;

/** Query parameters that carry a credential, in any client family's addresses. */
export const credentialParameters: readonly string[] = [
  'u',
  'p',
  't',
  's',
  'apikey',
  'api_key',
  'client_key',
  'token',
  'access_token',
  'x-emby-token',
  'secret',
  'sk',
  'api_sig',
];
const parameterPattern = new RegExp(
  `([?&](?:${credentialParameters.join('|')})=)[^&\\s"'<>)\\]]*`,
  'gi',
);
const userInfoPattern = /(\b[a-z][a-z0-9+.-]*:\/\/)[^\s/?#@"'<>]+@/gi;

const two = (value: number) => String(value).padStart(2, '0');

/** A local time as 2026-03-07 09:05:03.042. */
export function logStamp(time: Date): string {
  return (
    `${time.getFullYear()}-${two(time.getMonth() + 1)}-${two(time.getDate())} ` +
    `${two(time.getHours())}:${two(time.getMinutes())}:${two(time.getSeconds())}.` +
    String(time.getMilliseconds()).padStart(3, '0')
  );
}

/** Bytes of `text` in UTF-8 (a lone surrogate counts as the 3 bytes of its replacement). */
export function utf8Length(text: string): number {
  let bytes = 0;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code < 0x80) bytes += 1;
    else if (code < 0x800) bytes += 2;
    else if (code >= 0xd800 && code <= 0xdbff && i + 1 < text.length) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        bytes += 4;
        i++;
      } else bytes += 3;
    } else bytes += 3;
  }
  return bytes;
}

/** "torvi.log" -> "torvi.1.log"; a name without a dot gets ".1" appended. */
export function rotatedFileName(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot < 0 ? `${name}.1` : `${name.slice(0, dot)}.1${name.slice(dot)}`;
}

function joinPath(folder: string, name: string): string {
  return folder.endsWith('/') ? folder + name : `${folder}/${name}`;
}

/**
 * The device's log file: every debug-print line, stamped and with credentials masked, appended in
 * order by one write pass at a time. The first failure turns logging off for the run.
 */
export class DeviceLog {
  private static configured: DeviceLog | null = null;

  readonly fileName = 'torvi.log';
  readonly maxBytes: number;
  private readonly directory: FolderFunction;
  private readonly fallbackDirectory: FolderFunction | null;
  private readonly clock: Clock;
  private readonly files: () => FileSystem;
  private readonly hooks = new Set<DebugPrintSink>();
  private pending: string[] = [];
  private pendingBytes = 0;
  private dropped = 0;
  private tail: Promise<void> = Promise.resolve();
  private path: string | null = null;
  private size = 0;
  private disabled = false;
  private draining = false;

  constructor(directory: FolderFunction, options: DeviceLogOptions = {}) {
    this.directory = directory;
    this.fallbackDirectory = options.fallbackDirectory ?? null;
    this.clock = options.clock ?? systemClock;
    this.files = options.files ?? (() => platform().files);
    this.maxBytes = options.maxBytes ?? deviceLogMaxBytes;
  }

  /** The configured log of this run, if any. */
  static get instance(): DeviceLog | null {
    return DeviceLog.configured;
  }

  /** Makes `log` this run's log and writes its first line. */
  static configure(log: DeviceLog, firstLine: string): void {
    DeviceLog.configured = log;
    log.write(`---- ${firstLine} ----`);
  }

  /** Forgets the configured log (for tests and a new run in the same process). */
  static reset(): void {
    DeviceLog.configured = null;
  }

  /**
   * Hooks the configured log into the debug print: every later line still reaches the sink it
   * replaced, and is then written here. A second call while the hook is in place changes nothing.
   */
  static install(): void {
    const log = DeviceLog.configured;
    if (log === null) return;
    const current = setDebugPrintSink(null);
    if (log.hooks.has(current)) {
      setDebugPrintSink(current);
      return;
    }
    const hook: DebugPrintSink = (line) => {
      current(line);
      if (typeof line === 'string') log.write(line);
    };
    log.hooks.add(hook);
    setDebugPrintSink(hook);
  }

  /** Credentials in addresses replaced by "***"; the parameter names stay. */
  static redactCredentials(text: string): string {
    return text.replace(parameterPattern, '$1***').replace(userInfoPattern, '$1***@');
  }

  get isDisabled(): boolean {
    return this.disabled;
  }

  /** Queues one message; the file work happens later, in order. */
  write(message: string): void {
    if (this.disabled) return;
    const line = `${logStamp(new Date(this.clock.now()))} ${DeviceLog.redactCredentials(message)}\n`;
    this.pending.push(line);
    this.pendingBytes += utf8Length(line);
    // A file layer that stalls must not let the queue grow without bound.
    while (this.pendingBytes > this.maxBytes && this.pending.length > 1) {
      this.pendingBytes -= utf8Length(this.pending.shift()!);
      this.dropped++;
    }
    if (this.draining) return;
    this.draining = true;
    this.tail = this.tail
      .then(() => this.drain())
      .catch(() => {
        this.draining = false;
      });
  }

  /** Completes once everything written so far has reached the file (or was dropped). */
  flushed(): Promise<void> {
    return this.tail;
  }

  private async drain(): Promise<void> {
    try {
      while (this.pending.length > 0 && !this.disabled) {
        let chunk = this.pending.join('');
        if (this.dropped > 0) {
          chunk = `${logStamp(new Date(this.clock.now()))} [DeviceLog] ${this.dropped} lines dropped while the file was busy\n${chunk}`;
          this.dropped = 0;
        }
        this.pending = [];
        this.pendingBytes = 0;
        await this.append(chunk);
      }
    } finally {
      this.draining = false;
    }
  }

  private async append(chunk: string): Promise<void> {
    try {
      const files = this.files();
      const path = await this.open(files);
      const bytes = utf8Length(chunk);
      if (this.size + bytes > this.maxBytes && this.size > 0) await this.rotate(files, path);
      const wasEmpty = this.size === 0;
      await files.appendText(path, chunk);
      if (wasEmpty) await this.makePrivate(files, path);
      this.size += bytes;
    } catch {
      this.disabled = true;
      this.pending = [];
      this.pendingBytes = 0;
      this.dropped = 0;
    }
  }

  private async open(files: FileSystem): Promise<string> {
    if (this.path !== null) return this.path;
    const folder = await this.directory();
    const path = joinPath(folder, this.fileName);
    if (!(await files.exists(path))) await this.adopt(files, folder, path);
    this.size = (await files.exists(path)) ? await files.length(path) : 0;
    if (this.size > 0) await this.makePrivate(files, path);
    this.path = path;
    return path;
  }

  /** Moves a log that earlier runs kept in the application-support folder to `path`. */
  private async adopt(files: FileSystem, folder: string, path: string): Promise<void> {
    if (this.fallbackDirectory === null) return;
    try {
      const fallback = await this.fallbackDirectory();
      if (fallback === folder) return;
      const old = joinPath(fallback, this.fileName);
      if (!(await files.exists(old))) return;
      await files.writeBytes(path, await files.readBytes(old));
      await files.delete(old);
    } catch {
      // The old log stays where it was; this run starts a new one.
    }
  }

  private async rotate(files: FileSystem, path: string): Promise<void> {
    const folder = path.slice(0, path.length - this.fileName.length);
    const older = folder + rotatedFileName(this.fileName);
    await files.delete(older);
    await files.move(path, older);
    this.size = 0;
  }

  private async makePrivate(files: FileSystem, path: string): Promise<void> {
    try {
      await files.setMode(path, logFileMode);
    } catch {
      // Logging goes on with the mode the file has.
    }
  }
}
