import type { TrustSnapshot } from './certificate_trust';

/** What the front sends the worker: the live addresses and copies of the trust lists. */
export interface StreamProxyConfig {
  readonly endpoints: readonly string[];
  readonly trust: TrustSnapshot;
}

export interface StreamProxyStartArgs {
  readonly config: StreamProxyConfig;
  readonly connectTimeoutMs: number;
  readonly secret: string;
  /** The base address for the listener's port, with "{port}" in place of the number. */
  readonly loopbackBase: string;
}

/** Reply ports cannot cross the page's channel, so a reply names its request by id. */
export type StreamProxyCommand =
  | { readonly type: 'config'; readonly config: StreamProxyConfig; readonly id: number | null }
  | { readonly type: 'check'; readonly id: number };

export type StreamProxyEvent =
  | { readonly type: 'ready'; readonly port: number }
  | { readonly type: 'answered'; readonly base: string }
  | { readonly type: 'configured'; readonly id: number }
  | {
      readonly type: 'checked';
      readonly id: number;
      readonly port: number;
      readonly rebound: boolean;
    };

function isTextMap(value: unknown): value is Record<string, string> {
  return (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    Object.values(value).every((entry) => typeof entry === 'string')
  );
}

/** A configuration with a list of texts and two maps from text to text, else null. */
export function readConfig(value: unknown): StreamProxyConfig | null {
  if (typeof value !== 'object' || value === null) return null;
  const { endpoints, trust } = value as { endpoints?: unknown; trust?: unknown };
  if (!Array.isArray(endpoints) || !endpoints.every((entry) => typeof entry === 'string')) {
    return null;
  }
  if (typeof trust !== 'object' || trust === null) return null;
  const { pins, trusted } = trust as { pins?: unknown; trusted?: unknown };
  if (!isTextMap(pins) || !isTextMap(trusted)) return null;
  return { endpoints, trust: { pins, trusted } };
}

function sameMap(a: Readonly<Record<string, string>>, b: Readonly<Record<string, string>>) {
  const keys = Object.keys(a);
  return keys.length === Object.keys(b).length && keys.every((key) => a[key] === b[key]);
}

export function sameConfig(a: StreamProxyConfig, b: StreamProxyConfig): boolean {
  return (
    a.endpoints.length === b.endpoints.length &&
    a.endpoints.every((endpoint, index) => endpoint === b.endpoints[index]) &&
    sameMap(a.trust.pins, b.trust.pins) &&
    sameMap(a.trust.trusted, b.trust.trusted)
  );
}
