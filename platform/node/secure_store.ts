import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { link, mkdir, open, readFile, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import { type SecureStore, SecureStoreException } from '../contracts';
import { temporaryDone, temporaryPathFor, writeFileAtomic } from './atomic_write';

export interface NodeSecureStoreOptions {
  /** The folder that holds the key and the store (the app's support folder). */
  folder: string;
}

const keyLength = 32;
const ivLength = 12;
const tagLength = 16;
const formatVersion = 1;
// Binds the ciphertext to this use, so another file under the same key does not pass.
const associatedData = Buffer.from('torvi secure store v1');

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function isMissing(error: unknown): boolean {
  return (error as NodeJS.ErrnoException | null)?.code === 'ENOENT';
}

/**
 * Secrets in one AES-256-GCM encrypted file. The key is random, made once and
 * kept in its own file readable by the owner only. Operations run one at a
 * time; every failure reaches the caller, and a file that does not decrypt is
 * reported, never replaced.
 */
export class NodeSecureStore implements SecureStore {
  readonly keyPath: string;
  readonly storePath: string;
  private readonly folder: string;
  private key: Buffer | null = null;
  private tail: Promise<unknown> = Promise.resolve();
  /** The load that reads waiting in a row share, until it starts; none once it has. */
  private queuedLoad: Promise<Map<string, string>> | null = null;

  constructor(options: NodeSecureStoreOptions) {
    this.folder = options.folder;
    this.keyPath = join(options.folder, 'secure_store.key');
    this.storePath = join(options.folder, 'secure_store.bin');
  }

  read(key: string): Promise<string | null> {
    try {
      checkKey(key);
    } catch (error) {
      return Promise.reject(error);
    }
    // Reads queued one after another, with no write between, see the same file: one load
    // serves them all, where each would otherwise read and decrypt the whole store again.
    if (this.queuedLoad === null) {
      const load = this.serial(() => {
        if (this.queuedLoad === load) this.queuedLoad = null;
        return this.load();
      });
      this.queuedLoad = load;
    }
    return this.queuedLoad.then((entries) => entries.get(key) ?? null);
  }

  readAll(): Promise<Record<string, string>> {
    return this.serial(async () => Object.fromEntries(await this.load()));
  }

  write(key: string, value: string): Promise<void> {
    return this.serial(async () => {
      checkKey(key);
      if (typeof value !== 'string') {
        throw new SecureStoreException(`The value for "${key}" is not a text`, {
          kind: 'badArgument',
        });
      }
      const entries = await this.load();
      entries.set(key, value);
      await this.save(entries);
    });
  }

  delete(key: string): Promise<void> {
    return this.serial(async () => {
      checkKey(key);
      const entries = await this.load();
      if (entries.delete(key)) await this.save(entries);
    });
  }

  /** Forgets every entry; also the way out of a store that no longer decrypts. */
  deleteAll(): Promise<void> {
    return this.serial(async () => {
      await unlink(this.storePath).catch((error: unknown) => {
        if (!isMissing(error)) throw error;
      });
      // A damaged key would block every later write; with no entries left it can go.
      if (this.key === null && (await this.readKey(false).catch(() => undefined)) === undefined) {
        await unlink(this.keyPath);
      }
    });
  }

  private serial<T>(operation: () => Promise<T>): Promise<T> {
    // What is queued after this operation sees its effect: later reads load again.
    this.queuedLoad = null;
    const run = this.tail.then(operation).catch((error: unknown) => {
      if (error instanceof SecureStoreException) throw error;
      throw new SecureStoreException(`The secure store failed: ${describe(error)}`, {
        cause: error,
      });
    });
    this.tail = run.catch(() => {});
    return run;
  }

  private async load(): Promise<Map<string, string>> {
    let sealed: Buffer;
    try {
      sealed = await readFile(this.storePath);
    } catch (error) {
      if (isMissing(error)) return new Map();
      throw error;
    }
    const key = await this.readKey(false);
    if (key === null) {
      throw new SecureStoreException('The secure store cannot be read: its key is missing', {
        kind: 'damaged',
      });
    }
    if (sealed.length < 1 + ivLength + tagLength || sealed[0] !== formatVersion) {
      throw new SecureStoreException('The secure store file is not in a known format', {
        kind: 'damaged',
      });
    }
    const iv = sealed.subarray(1, 1 + ivLength);
    const tag = sealed.subarray(1 + ivLength, 1 + ivLength + tagLength);
    const ciphertext = sealed.subarray(1 + ivLength + tagLength);
    let plain: string;
    try {
      const decipher = createDecipheriv('aes-256-gcm', key, iv, { authTagLength: tagLength });
      decipher.setAAD(associatedData);
      decipher.setAuthTag(tag);
      plain = Buffer.concat([decipher.update(ciphertext), decipher.final()]).toString('utf8');
    } catch {
      throw new SecureStoreException(
        'The secure store could not be decrypted (wrong key or changed file)',
        { kind: 'damaged' },
      );
    }
    const parsed: unknown = JSON.parse(plain);
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
      throw new SecureStoreException('The secure store holds no entries object', {
        kind: 'damaged',
      });
    }
    const entries = new Map<string, string>();
    for (const [name, value] of Object.entries(parsed)) {
      if (typeof value === 'string') entries.set(name, value);
    }
    return entries;
  }

  private async save(entries: Map<string, string>): Promise<void> {
    const key = await this.readKey(true);
    if (key === null) throw new SecureStoreException('The secure store key could not be made');
    await this.checkKeyFile(key);
    const iv = randomBytes(ivLength);
    const cipher = createCipheriv('aes-256-gcm', key, iv, { authTagLength: tagLength });
    cipher.setAAD(associatedData);
    const plain = Buffer.from(JSON.stringify(Object.fromEntries(entries)), 'utf8');
    const ciphertext = Buffer.concat([cipher.update(plain), cipher.final()]);
    const sealed = Buffer.concat([
      Buffer.from([formatVersion]),
      iv,
      cipher.getAuthTag(),
      ciphertext,
    ]);
    await writeFileAtomic(this.storePath, sealed, { mode: 0o600 });
  }

  /**
   * The key is read once; a key file that went away since would leave every entry written from
   * now on unreadable at the next start. It is written again; one that changed is an error.
   */
  private async checkKeyFile(key: Buffer): Promise<void> {
    let onDisk: Buffer;
    try {
      onDisk = await readFile(this.keyPath);
    } catch (error) {
      if (!isMissing(error)) throw error;
      await mkdir(this.folder, { recursive: true, mode: 0o700 });
      await this.placeKey(key);
      onDisk = await readFile(this.keyPath);
    }
    if (!key.equals(onDisk)) {
      throw new SecureStoreException(
        'The secure store key file was replaced while Torvi ran; nothing was written',
      );
    }
  }

  /** Puts `key` in place unless a key file exists; returns whether it did. */
  private async placeKey(key: Buffer): Promise<boolean> {
    // Written in full under a private name first, then linked into place: the
    // key file never exists half-written, and a key made meanwhile is kept.
    const temporary = temporaryPathFor(this.keyPath);
    try {
      const handle = await open(temporary, 'wx', 0o600);
      try {
        await handle.writeFile(key);
        await handle.sync();
      } finally {
        await handle.close();
      }
      await link(temporary, this.keyPath);
      return true;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      return false;
    } finally {
      await unlink(temporary).catch(() => {});
      temporaryDone(temporary);
    }
  }

  /** The key; when `create`, makes one if there is none. */
  private async readKey(create: boolean): Promise<Buffer | null> {
    if (this.key !== null) return this.key;
    try {
      this.key = checkKeyBytes(await readFile(this.keyPath));
      return this.key;
    } catch (error) {
      if (!isMissing(error)) throw error;
      if (!create) return null;
    }
    await mkdir(this.folder, { recursive: true, mode: 0o700 });
    const fresh = randomBytes(keyLength);
    this.key = (await this.placeKey(fresh)) ? fresh : checkKeyBytes(await readFile(this.keyPath));
    return this.key;
  }
}

function checkKey(key: string): void {
  if (typeof key !== 'string' || key.length === 0) {
    throw new SecureStoreException('A secure store key must be a non-empty text', {
      kind: 'badArgument',
    });
  }
}

function checkKeyBytes(bytes: Buffer): Buffer {
  if (bytes.length !== keyLength) {
    throw new SecureStoreException('The secure store key file is damaged', { kind: 'damaged' });
  }
  return bytes;
}
