import type { Bytes } from './common';

/** The application's folders, as absolute paths. */
export interface AppDirectories {
  /** Empty on a device that has no documents folder. */
  documents: string;
  support: string;
  /** Shared external storage; null where the device has none. */
  external: string | null;
  temporary: string;
  databases: string;
}

export interface FileEntry {
  name: string;
  path: string;
  isDirectory: boolean;
  size: number;
  /** Last change, milliseconds since the epoch. */
  modifiedMs: number;
}

export type FileErrorKind =
  'notFound' | 'exists' | 'notADirectory' | 'isADirectory' | 'denied' | 'other';

export class FileSystemException extends Error {
  readonly kind: FileErrorKind;
  readonly path: string;
  constructor(kind: FileErrorKind, path: string, message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'FileSystemException';
    this.kind = kind;
    this.path = path;
  }
}

/**
 * Files under the application's folders. Paths are absolute; a path outside
 * the application's data root is refused with kind "denied".
 */
export interface FileSystem {
  /** The address under which the page's elements (pictures, audio) read a file of the data root. */
  fileUrl(path: string): string;
  directories(): Promise<AppDirectories>;
  exists(path: string): Promise<boolean>;
  /** Size in bytes. */
  length(path: string): Promise<number>;
  readBytes(path: string): Promise<Bytes>;
  readText(path: string): Promise<string>;
  writeBytes(path: string, data: Bytes): Promise<void>;
  writeText(path: string, text: string): Promise<void>;
  appendBytes(path: string, data: Bytes): Promise<void>;
  appendText(path: string, text: string): Promise<void>;
  /** Writes to a temporary file beside the target and renames it over the target. */
  replaceAtomic(path: string, data: Bytes | string): Promise<void>;
  list(path: string): Promise<FileEntry[]>;
  /** Creates the folder with any missing parents; an existing folder is fine. */
  makeDirectory(path: string): Promise<void>;
  /** Deletes a file or (with recursive) a folder; a missing path is fine. */
  delete(path: string, options?: { recursive?: boolean }): Promise<void>;
  move(from: string, to: string): Promise<void>;
  /**
   * The path with every symbolic link on the way resolved: "notFound" when nothing is there,
   * "denied" when its real place lies outside the data root.
   */
  realPath(path: string): Promise<string>;
  /** Sets a file's permission bits (0 to 0o777, e.g. 0o600); a path that is not a file is refused. */
  setMode(path: string, mode: number): Promise<void>;
}

/** Whether `mode` is a permission mode that `setMode` takes. */
export function isFileMode(mode: unknown): mode is number {
  return typeof mode === 'number' && Number.isInteger(mode) && mode >= 0 && mode <= 0o777;
}
