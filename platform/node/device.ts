/*
 * Supplies the device id, the package details and the operating system's version. The id and the
 * package details are loaded on first request and kept as promises, so calls that overlap share
 * one load, and a failed load is forgotten so that a later call tries again. The id outlives the
 * process in a file in the support folder; the package details come from package.json.
 */
import { randomUUID } from 'node:crypto';
import { mkdir, readFile } from 'node:fs/promises';
import * as os from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { DeviceFacts, PackageInfo } from '../contracts';
import { writeFileAtomic } from './atomic_write';

export interface NodeDeviceFactsOptions {
  /** The app's support folder, which keeps the device id. */
  supportFolder: string;
  /** Defaults to the repository's package.json. */
  packageJsonPath?: string;
}

// From the module's own path, so a page-like test environment's URL class plays no part.
const defaultPackageJson = join(
  dirname(fileURLToPath(import.meta.url)),
  '..',
  '..',
  'package.json',
);

/**
 * Gives trimmed text, or a finite number as text, so 3 becomes "3". Blank strings and other types
 * give undefined, which loadPackageInfo counts as missing.
 */
function text(value: unknown): string | undefined {
  if (typeof value === 'string' && value.trim() !== '') return value.trim();
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return undefined;
}

/** Facts about this installation: a kept random id, the package, the OS. */
export class NodeDeviceFacts implements DeviceFacts {
  private readonly idPath: string;
  private readonly supportFolder: string;
  private readonly packageJsonPath: string;
  private id: Promise<string> | null = null;
  private info: Promise<PackageInfo> | null = null;

  constructor(options: NodeDeviceFactsOptions) {
    this.supportFolder = options.supportFolder;
    this.idPath = join(options.supportFolder, 'device_id');
    this.packageJsonPath = options.packageJsonPath ?? defaultPackageJson;
  }

  deviceId(): Promise<string> {
    // The promise is stored at once, before the file is read. Storing the finished id instead
    // would let two early calls each make one.
    this.id ??= this.loadId().catch((error) => {
      this.id = null;
      throw error;
    });
    return this.id;
  }

  packageInfo(): Promise<PackageInfo> {
    this.info ??= this.loadPackageInfo().catch((error) => {
      this.info = null;
      throw error;
    });
    return this.info;
  }

  async osVersion(): Promise<string> {
    return `${os.type()} ${os.release()}`;
  }

  private async loadId(): Promise<string> {
    try {
      const stored = (await readFile(this.idPath, 'utf8')).trim();
      if (stored !== '') return stored;
    } catch (error) {
      // A missing file alone leads to a new id. After another error, such as a denied read, an id
      // may well exist, and going on would replace it.
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    }
    const fresh = randomUUID();
    await mkdir(this.supportFolder, { recursive: true });
    // The id is returned once it has been written, so a failed write rejects and no unsaved id is
    // handed out.
    await writeFileAtomic(this.idPath, `${fresh}\n`);
    return fresh;
  }

  private async loadPackageInfo(): Promise<PackageInfo> {
    const parsed: unknown = JSON.parse(await readFile(this.packageJsonPath, 'utf8'));
    // JSON that isn't an object, such as null, becomes an empty manifest, so it ends in the error
    // that names the missing fields and not in a TypeError.
    const manifest = (typeof parsed === 'object' && parsed !== null ? parsed : {}) as Record<
      string,
      unknown
    >;
    const torvi = (
      typeof manifest.torvi === 'object' && manifest.torvi !== null ? manifest.torvi : {}
    ) as Record<string, unknown>;
    const info = {
      appName: text(torvi.appName),
      packageName: text(torvi.packageName),
      version: text(manifest.version),
      buildNumber: text(torvi.buildNumber),
    };
    // Gathers every missing field, so one error names them all.
    const missing = Object.entries(info).filter(([, value]) => value === undefined);
    if (missing.length > 0) {
      throw new Error(`[Device] package.json lacks ${missing.map(([name]) => name).join(', ')}`);
    }
    return info as PackageInfo;
  }
}
