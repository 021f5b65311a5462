/** The hashes that file names are made of, in lower-case hexadecimal. */
export interface Digests {
  sha256Hex(text: string): string;
  sha1Hex(text: string): string;
}

let provided: Digests | null = null;

/** Called by the digests' module as it is evaluated, however it was reached. */
export function provideDigests(digests: Digests): void {
  provided = digests;
}

/** The digests once their code has come; a clear failure for a caller that did not wait. */
export function loadedDigests(): Digests {
  if (provided === null) throw new Error('File names were hashed before the hash code loaded');
  return provided;
}
