import { describe, expect, it } from 'vitest';
import {
  FileSystemException,
  HttpTransportException,
  PreferencesException,
  SecureStoreException,
  SqliteException,
  sqliteErrorKind,
  UdpException,
} from '../contracts';
import { decodeMessage, encodeMessage, fromWireError, HostException } from './rpc_protocol';

/** An error as the page gets it: sent in an answer, read back, turned into its class. */
function acrossTheWire(error: Error): Error {
  const answer = decodeMessage(encodeMessage({ t: 's', i: '1', e: error })) as { e: unknown };
  return fromWireError(answer.e);
}

describe('errors over the wire', () => {
  it.each<[Error, string]>([
    [new SqliteException('taken', 'SQLITE_CONSTRAINT_UNIQUE'), 'constraint'],
    [new UdpException('closed', undefined, { kind: 'closed' }), 'closed'],
    [new UdpException('in use', 'EADDRINUSE'), 'addressInUse'],
    [new SecureStoreException('bad file', { kind: 'damaged' }), 'damaged'],
    [new PreferencesException('bad key', { kind: 'badArgument' }), 'badArgument'],
    [new FileSystemException('notFound', '/a', 'gone'), 'notFound'],
    [new HttpTransportException('receiveTimeout', 'slow'), 'receiveTimeout'],
    [new HostException('badCall', 'no such call'), 'badCall'],
  ])('keep their class and the kind of failure: %s', (error, kind) => {
    const received = acrossTheWire(error);
    expect(received).toBeInstanceOf(error.constructor);
    expect(received).toMatchObject({ name: error.name, kind, message: error.message });
  });
});

describe('sqliteErrorKind', () => {
  it.each<[string | undefined, string]>([
    ['SQLITE_CONSTRAINT', 'constraint'],
    ['SQLITE_CONSTRAINT_FOREIGNKEY', 'constraint'],
    ['SQLITE_BUSY_SNAPSHOT', 'busy'],
    ['SQLITE_LOCKED', 'busy'],
    ['SQLITE_READONLY_DBMOVED', 'readOnly'],
    ['SQLITE_NOTADB', 'corrupt'],
    ['SQLITE_FULL', 'full'],
    ['SQLITE_AUTH', 'refused'],
    ['SQLITE_MISUSE', 'misuse'],
    ['SQLITE_CONSTRAINTS', 'other'],
    ['SQLITE_ERROR', 'other'],
    [undefined, 'other'],
  ])('%s is %s', (code, kind) => {
    expect(sqliteErrorKind(code)).toBe(kind);
  });
});
