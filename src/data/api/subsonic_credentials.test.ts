/*
 * Tests how Subsonic credentials are hashed, salted, stored as text and laid out for a query. The
 * MD5 function is first checked against known digests, because a later expectation is computed
 * with that same function. The remaining tests cover salt randomness, decoding of stored text, and
 * the server id taken from an address.
 */
import { md5 } from '@noble/hashes/legacy.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { describe, expect, it } from 'vitest';
import { SubsonicCredentials, subsonicServerId, subsonicTokenFor } from './subsonic_credentials';

describe('Subsonic tokens', () => {
  // The test suite of RFC 1321, appendix A.5.
  it.each([
    ['', 'd41d8cd98f00b204e9800998ecf8427e'],
    ['a', '0cc175b9c0f1b6a831c399e269772661'],
    ['abc', '900150983cd24fb0d6963f7d28e17f72'],
    ['message digest', 'f96b697d7cb7938d525a2f31aaf161d0'],
    ['abcdefghijklmnopqrstuvwxyz', 'c3fcd3d76192e4007dfb496cca67e13b'],
    [
      'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789',
      'd174ab98d277d9f5a5611c2c9f419d9f',
    ],
    ['1234567890'.repeat(8), '57edf4a22be3c955ac49da2e2107b67a'],
  ])('MD5 of %j is %s', (text, digest) => {
    expect(bytesToHex(md5(utf8ToBytes(text)))).toBe(digest);
  });

  it('hashes the UTF-8 password followed by the salt', () => {
    // The protocol's own example: password "sesame", salt "c19b2d".
    expect(subsonicTokenFor('sesame', 'c19b2d')).toBe('26719a1196d2a940705a59634eb18eab');
    // "ä" takes two bytes in UTF-8, so hashing the password in another encoding would give a
    // different digest.
    expect(subsonicTokenFor('pässword', 's')).toBe(bytesToHex(md5(utf8ToBytes('pässword' + 's'))));
  });

  it('makes a fresh salt of 16 hex digits for every sign-in', () => {
    const a = SubsonicCredentials.fromPassword('pw', 'me');
    const b = SubsonicCredentials.fromPassword('pw', 'me');
    expect(a.salt).toMatch(/^[0-9a-f]{16}$/);
    expect(a.token).toMatch(/^[0-9a-f]{32}$/);
    // Sixteen hex digits make 64 bits, so two equal salts by chance are practically ruled out.
    expect(a.salt).not.toBe(b.salt);
    expect(a.token).not.toBe(b.token);
    expect(a.token).toBe(subsonicTokenFor('pw', a.salt!));
  });

  it('draws every salt digit uniformly', () => {
    const counts = new Map<string, number>();
    for (let i = 0; i < 2000; i++) {
      for (const digit of SubsonicCredentials.fromPassword('', '').salt!) {
        counts.set(digit, (counts.get(digit) ?? 0) + 1);
      }
    }
    // 32,000 digits: each of the 16 expected 2,000 times; a bias of a tenth would be far outside.
    expect(counts.size).toBe(16);
    // The standard deviation of each count is about 43, so a margin of 200 lets a uniform source
    // pass almost without exception.
    for (const count of counts.values()) expect(Math.abs(count - 2000)).toBeLessThan(200);
  });
});

describe('Subsonic access-token text', () => {
  it('round-trips both forms and never reads the user name from the text', () => {
    const token = SubsonicCredentials.token('me', 'abc', 'salt');
    expect(token.accessTokenText).toBe('abc:salt');
    expect(SubsonicCredentials.decode('abc:salt', 'me')?.equals(token)).toBe(true);
    const plain = SubsonicCredentials.plain('me', 'pw:x');
    // The password itself contains a colon, so everything after the first one has to come back as
    // the password.
    expect(plain.accessTokenText).toBe('plain:pw:x');
    expect(SubsonicCredentials.decode('plain:pw:x', 'me')?.equals(plain)).toBe(true);
  });

  // An empty half on either side of the colon is refused. The last row shows that the split is at
  // the first colon, so a salt may contain more.
  it.each([
    ['plain:', null],
    [':salt', null],
    ['token:', null],
    ['nocolon', null],
    ['tok:sa:lt', { token: 'tok', salt: 'sa:lt' }],
  ])('decodes %j as %j', (text, expected) => {
    const credentials = SubsonicCredentials.decode(text, 'me');
    // The `&&` lets a null result through as null, so refused texts compare directly with the
    // table.
    expect(credentials && { token: credentials.token, salt: credentials.salt }).toEqual(expected);
  });

  it('puts the credentials in query order and keeps secrets out of the text form', () => {
    // The order matters because the request builder appends these pairs as they come.
    expect([...SubsonicCredentials.token('me', 't1', 's1').queryParameters]).toEqual([
      ['u', 'me'],
      ['t', 't1'],
      ['s', 's1'],
    ]);
    const plain = SubsonicCredentials.plain('me', 'secret');
    expect([...plain.queryParameters]).toEqual([
      ['u', 'me'],
      ['p', 'secret'],
    ]);
    // Printing the credentials, in a log for instance, must not reveal the password.
    expect(String(plain)).not.toContain('secret');
  });

  it('takes the server id from the address without trailing slashes', () => {
    // Surrounding spaces and trailing slashes go, so differently typed forms of one address share
    // an id.
    expect(subsonicServerId('  https://music.example/sub/// ')).toBe('https://music.example/sub');
  });
});
