import { buildSettings } from '../../config/build_settings';

/** The address tried does not speak the ListenBrainz interface. */
export class NotListenBrainzServerException extends Error {
  override readonly name = 'NotListenBrainzServerException';
  constructor(readonly address: string) {
    super(`NotListenBrainzServerException: ${address}`);
  }

  override toString(): string {
    return this.message;
  }
}

export function withoutTrailingSlashes(root: string): string {
  return root.replace(/\/+$/u, '');
}

/** The public API server's root: the default server of the account. */
export function defaultListenBrainzApiUrl(): string {
  return withoutTrailingSlashes(buildSettings().listenBrainzApiRoot);
}

/**
 * The root address of a typed server address: blanks dropped, "https://" put in front when no
 * scheme is given, trailing slashes and then one "/1" removed; none unless it is an http or
 * https address with a host. Empty means the public server.
 */
export function normalizeListenBrainzApiUrl(typed: string): string | null {
  const trimmed = typed.trim();
  if (trimmed === '') return defaultListenBrainzApiUrl();
  const withScheme = trimmed.includes('://') ? trimmed : `https://${trimmed}`;
  const root = withScheme.replace(/\/+$/u, '').replace(/\/1$/u, '');
  let url: URL;
  try {
    url = new URL(root);
  } catch {
    return null;
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.hostname === '') {
    return null;
  }
  return root;
}
