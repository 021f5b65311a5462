/*
 * Keeps key and value pairs in a plain map. Each async operation first consults the queue of
 * injected failures for its kind and touches the map only when that queue is empty; seeding and
 * direct use of `entries` bypass the queues.
 */
import { type SecureStore, SecureStoreException } from '../contracts';

type Operation = 'read' | 'write' | 'delete';

/**
 * Secrets in memory, with failures to inject: `failNext("read")` fails the
 * next read or readAll, "write" the next write, "delete" the next delete or
 * deleteAll.
 */
export class MemorySecureStore implements SecureStore {
  readonly entries = new Map<string, string>();
  private readonly failures: Record<Operation, unknown[]> = { read: [], write: [], delete: [] };

  constructor(initial: Record<string, string> = {}) {
    this.seed(initial);
  }

  seed(values: Record<string, string>): void {
    for (const [key, value] of Object.entries(values)) this.entries.set(key, value);
  }

  failNext(operation: Operation, error?: unknown): void {
    // Failures add up: two calls for "write" fail the next two writes, in the order given.
    this.failures[operation].push(
      error ?? new SecureStoreException(`Injected ${operation} failure`),
    );
  }

  async read(key: string): Promise<string | null> {
    this.check('read');
    return this.entries.get(key) ?? null;
  }

  async readAll(): Promise<Record<string, string>> {
    this.check('read');
    return Object.fromEntries(this.entries);
  }

  async write(key: string, value: string): Promise<void> {
    this.check('write');
    this.entries.set(key, value);
  }

  async delete(key: string): Promise<void> {
    this.check('delete');
    this.entries.delete(key);
  }

  async deleteAll(): Promise<void> {
    this.check('delete');
    this.entries.clear();
  }

  private check(operation: Operation): void {
    const pending = this.failures[operation];
    // Removing the error makes it fire once. Callers check before they touch `entries`, so a
    // failed write or delete leaves the stored values unchanged.
    if (pending.length > 0) throw pending.shift();
  }
}
