import type { TrustSnapshot } from '../network/certificate_trust';
import type { OctoError } from './octo_client';

/** What the relay's worker starts with; the Octo credentials reach it only here. */
export interface OctoRelayStartArgs {
  readonly endpoint: string;
  /** The credentials' query pairs, in order. */
  readonly credentials: ReadonlyArray<readonly [string, string]>;
  readonly secret: string;
  /** The port to listen on again after a restart; 0 for any. */
  readonly port: number;
  readonly trust: TrustSnapshot;
  /** The registrations to serve at once: token and Octo id. */
  readonly streams: ReadonlyArray<readonly [string, string]>;
}

/** Replies name their request by id: reply ports cannot cross the page's channel. */
export type OctoRelayCommand =
  | {
      readonly type: 'register';
      readonly id: number;
      readonly token: string;
      readonly octoId: string;
    }
  | { readonly type: 'forgive'; readonly token: string }
  | { readonly type: 'trust'; readonly trust: TrustSnapshot }
  | {
      readonly type: 'refreshed';
      readonly id: number;
      readonly octoId: string | null;
      /** Set when the refresh failed: the Octo error, or "other" for any other failure. */
      readonly error: OctoError | 'other' | null;
    };

export type OctoRelayEvent =
  | { readonly type: 'ready'; readonly port: number }
  | { readonly type: 'registered'; readonly id: number }
  | {
      readonly type: 'refresh';
      readonly id: number;
      readonly token: string;
      readonly failed: string;
    }
  | { readonly type: 'failed'; readonly token: string; readonly error: OctoError }
  | { readonly type: 'log'; readonly line: string };

const octoErrors: ReadonlySet<string> = new Set(['auth', 'notFound', 'unavailable']);

export function isOctoError(value: unknown): value is OctoError {
  return typeof value === 'string' && octoErrors.has(value);
}

const isText = (value: unknown): value is string => typeof value === 'string';

function isTextMap(value: unknown): value is Record<string, string> {
  return (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    Object.values(value).every(isText)
  );
}

function isTrust(value: unknown): value is TrustSnapshot {
  if (typeof value !== 'object' || value === null) return false;
  const { pins, trusted } = value as { pins?: unknown; trusted?: unknown };
  return isTextMap(pins) && isTextMap(trusted);
}

const isPairs = (value: unknown): value is [string, string][] =>
  Array.isArray(value) &&
  value.every((pair) => Array.isArray(pair) && pair.length === 2 && pair.every(isText));

/** The start arguments when they have the right shape, else null. */
export function readStartArgs(value: unknown): OctoRelayStartArgs | null {
  if (typeof value !== 'object' || value === null) return null;
  const args = value as Partial<Record<keyof OctoRelayStartArgs, unknown>>;
  if (!isText(args.endpoint) || !isText(args.secret) || !/^[0-9a-f]{32}$/.test(args.secret)) {
    return null;
  }
  if (typeof args.port !== 'number' || !Number.isInteger(args.port)) return null;
  if (!isPairs(args.credentials) || !isPairs(args.streams) || !isTrust(args.trust)) return null;
  return {
    endpoint: args.endpoint,
    credentials: args.credentials,
    secret: args.secret,
    port: args.port,
    trust: args.trust,
    streams: args.streams,
  };
}

/** A command when it has the right shape, else null. */
export function readCommand(value: unknown): OctoRelayCommand | null {
  if (typeof value !== 'object' || value === null) return null;
  const command = value as Record<string, unknown>;
  switch (command.type) {
    case 'register':
      return typeof command.id === 'number' && isText(command.token) && isText(command.octoId)
        ? (command as OctoRelayCommand)
        : null;
    case 'forgive':
      return isText(command.token) ? (command as OctoRelayCommand) : null;
    case 'trust':
      return isTrust(command.trust) ? (command as OctoRelayCommand) : null;
    case 'refreshed':
      return typeof command.id === 'number' &&
        (command.octoId === null || isText(command.octoId)) &&
        (command.error === null || command.error === 'other' || isOctoError(command.error))
        ? (command as OctoRelayCommand)
        : null;
    default:
      return null;
  }
}
