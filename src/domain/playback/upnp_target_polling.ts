import type { Clock } from '../../../platform/contracts';
import type { Diagnostics, DiagnosticsData } from '../../core/diagnostics/diagnostics';
import type { UpnpRenderer } from '../../core/upnp/upnp_device';
import { formatLogDuration } from '../../core/upnp/upnp_duration';
import {
  type AvPositionInfo,
  type AvTransportInfo,
  AvTransportState,
} from '../../core/upnp/upnp_services';
import { UpnpSoapFault } from '../../core/upnp/upnp_soap_client';
import type { Duration } from '../models/duration';
import { PlaybackStatus } from './playback_status';
import type { TargetTrack } from './target_track';

/** The fields a UPnP output shares with its polling, all owned by the one output. */
export class UpnpTargetFields {
  tracks: TargetTrack[] = [];
  index = 0;
  /** The renderer was seen playing the current track, or was playing when attached. */
  sawPlaying = false;
  /** Stopped through `stop`: the output must not move on by itself. */
  userStopped = false;
  /** Polls in a row that failed. */
  failures = 0;
  /** Polls in a row that found the renderer stopped after playing. */
  idlePolls = 0;
  /** When the current run of TRANSITIONING polls began, on the output's clock. */
  transitioningSince: number | null = null;
  /** A start position still to be applied once the renderer plays. */
  pendingSeek: Duration | null = null;
  seekAttempts = 0;
  /** Declared stalled: polls do nothing more until a new start. */
  stallReported = false;
  /** Raised whenever polling stops or a track starts; a stale poll drops its answer. */
  pollGeneration = 0;
  /** A poll is in flight. */
  polling = false;
  disposed = false;
  lastLoggedState: AvTransportState | null = null;
}

export interface UpnpEmit {
  status?: PlaybackStatus;
  position?: Duration;
  currentIndex?: number;
  duration?: Duration | null;
  completed?: boolean;
}

/** What one poll needs of its output. */
export interface UpnpPollHost {
  readonly fields: UpnpTargetFields;
  readonly renderer: UpnpRenderer;
  readonly diagnostics: Diagnostics;
  readonly clock: Clock;
  readonly stallLimitMs: number;
  run<T>(unit: () => Promise<T>): Promise<T>;
  emit(changes: UpnpEmit): void;
  statusOf(state: AvTransportState): PlaybackStatus;
  startTrack(index: number, autoPlay: boolean): Promise<boolean>;
  pushNextUri(): Promise<void>;
  stopPolling(): void;
  streamInfo(track: TargetTrack | null): DiagnosticsData;
  deviceInfo(): DiagnosticsData;
  deviceTags(): Readonly<Record<string, string>>;
}

/** An address without its query: scheme, host, a port other than the default, and path. */
export function withoutQuery(uri: string | null): string {
  if (uri === null || uri === '') return 'no uri';
  let parsed: URL;
  try {
    parsed = new URL(uri);
  } catch {
    return 'no uri';
  }
  if (parsed.host === '') return uri.split('?')[0]!;
  const port = parsed.port === '' ? '' : `:${parsed.port}`;
  return `${parsed.protocol}//${parsed.hostname}${port}${parsed.pathname}`;
}

/**
 * The first track of this address; else the first of the same host and path whose "id"
 * parameter, when both addresses carry one, is the same. A server's streams share one path and
 * differ by id, so without that check a fresh token would make every track look like the first.
 */
function indexOfUri(tracks: readonly TargetTrack[], uri: string): number {
  const exact = tracks.findIndex((track) => track.uri === uri);
  if (exact >= 0) return exact;
  let wanted: URL;
  try {
    wanted = new URL(uri);
  } catch {
    return -1;
  }
  const wantedId = wanted.searchParams.get('id');
  return tracks.findIndex((track) => {
    try {
      const address = new URL(track.uri);
      if (address.host !== wanted.host || address.pathname !== wanted.pathname) return false;
      const id = address.searchParams.get('id');
      return id === null || wantedId === null || id === wantedId;
    } catch {
      return false;
    }
  });
}

class StallError extends Error {
  override toString(): string {
    return `Bad state: ${this.message}`;
  }
}

/** One poll: ask, follow the renderer, and move on at the end of a track. */
export async function pollDevice(host: UpnpPollHost): Promise<void> {
  const fields = host.fields;
  const generation = fields.pollGeneration;
  const av = host.renderer.avTransport;
  let transport: AvTransportInfo;
  let position: AvPositionInfo;
  try {
    [transport, position] = await host.run(async () => {
      const info = await av.transportInfo();
      return [info, await av.positionInfo()] as const;
    });
  } catch (error) {
    fields.failures++;
    host.diagnostics.trail(`poll failed (${fields.failures}): ${String(error)}`, 'upnp');
    if (fields.failures >= 3) {
      host.stopPolling();
      host.emit({ status: PlaybackStatus.error });
      host.diagnostics
        .capture(error, 'upnp.poll', host.deviceTags(), {
          ...host.deviceInfo(),
          failures: fields.failures,
        })
        .catch(() => {});
    }
    return;
  }
  fields.failures = 0;
  if (fields.disposed || fields.pollGeneration !== generation) return;
  const state = transport.currentTransportState;
  const adopted = adoptTrackFromDevice(fields, position.trackUri);
  logTransition(host, state, position);
  if (state === AvTransportState.playing) fields.sawPlaying = true;
  if (stalled(host, state)) return;
  if (state === AvTransportState.playing) await applyPendingSeek(host);
  host.emit({
    status: host.statusOf(state),
    position: position.position,
    duration: position.trackDuration ?? fields.tracks[fields.index]?.duration ?? null,
  });
  try {
    if (adopted) await host.pushNextUri();
    await advanceIfEnded(host, state);
  } catch (error) {
    host.diagnostics.trail(
      `advance from track ${fields.index + 1}/${fields.tracks.length} failed: ${String(error)}`,
      'upnp',
    );
    host.diagnostics
      .capture(error, 'upnp.advance', host.deviceTags(), {
        ...host.deviceInfo(),
        index: fields.index,
        tracks: fields.tracks.length,
      })
      .catch(() => {});
  }
}

/** Follows a renderer that moved on to the handed-over next URI by itself. */
function adoptTrackFromDevice(fields: UpnpTargetFields, trackUri: string | null): boolean {
  if (trackUri === null) return false;
  const match = indexOfUri(fields.tracks, trackUri);
  if (match < 0 || match === fields.index) return false;
  fields.index = match;
  fields.sawPlaying = false;
  fields.idlePolls = 0;
  return true;
}

function logTransition(host: UpnpPollHost, state: AvTransportState, position: AvPositionInfo) {
  const fields = host.fields;
  if (state === fields.lastLoggedState) return;
  fields.lastLoggedState = state;
  host.diagnostics.trail(
    `transport ${state.name} at ${formatLogDuration(position.position)} track ` +
      `${fields.index + 1}/${fields.tracks.length} (${withoutQuery(position.trackUri)})`,
    'upnp',
  );
}

function stalled(host: UpnpPollHost, state: AvTransportState): boolean {
  const fields = host.fields;
  if (fields.stallReported) return true;
  if (state !== AvTransportState.transitioning) {
    fields.transitioningSince = null;
    return false;
  }
  const now = host.clock.now();
  fields.transitioningSince ??= now;
  if (now - fields.transitioningSince < host.stallLimitMs) return false;
  host.stopPolling();
  fields.transitioningSince = null;
  fields.stallReported = true;
  host.emit({ status: PlaybackStatus.error });
  const track = fields.tracks[fields.index] ?? null;
  let trackHost = 'no track';
  if (track !== null) {
    try {
      trackHost = new URL(track.uri).hostname;
    } catch {
      trackHost = 'no track';
    }
  }
  host.diagnostics.trail(`cast failed: never left TRANSITIONING, ${trackHost}`, 'upnp');
  host.diagnostics
    .capture(
      new StallError('renderer never left TRANSITIONING'),
      'upnp.stalled',
      host.deviceTags(),
      {
        ...host.deviceInfo(),
        waitedSeconds: Math.round(host.stallLimitMs / 1000),
        ...host.streamInfo(track),
      },
    )
    .catch(() => {});
  return true;
}

async function applyPendingSeek(host: UpnpPollHost): Promise<void> {
  const fields = host.fields;
  const target = fields.pendingSeek;
  if (target === null) return;
  const text = formatLogDuration(target);
  try {
    await host.run(() => host.renderer.avTransport.seek(target));
    fields.pendingSeek = null;
    fields.seekAttempts = 0;
    host.diagnostics.trail(`resume seek to ${text} accepted`, 'upnp');
  } catch (error) {
    if (error instanceof UpnpSoapFault) {
      fields.seekAttempts++;
      if (error.errorCode === '701' && fields.seekAttempts < 3) {
        host.diagnostics.trail(
          `resume seek refused: ${String(error)}, trying again next poll`,
          'upnp',
        );
        return;
      }
    }
    fields.pendingSeek = null;
    fields.seekAttempts = 0;
    host.diagnostics.trail(`resume seek refused: ${String(error)}, giving up`, 'upnp');
  }
}

async function advanceIfEnded(host: UpnpPollHost, state: AvTransportState): Promise<void> {
  const fields = host.fields;
  const ended = state === AvTransportState.stopped || state === AvTransportState.noMediaPresent;
  if (!ended || !fields.sawPlaying || fields.userStopped) {
    fields.idlePolls = 0;
    return;
  }
  fields.idlePolls++;
  const av = host.renderer.avTransport;
  const handsOver = av.supportsNextUri && host.renderer.quirks.queueNextTrack;
  if (handsOver && fields.idlePolls < host.renderer.quirks.idlePollsBeforeAdvance) return;
  fields.sawPlaying = false;
  if (fields.index + 1 < fields.tracks.length) {
    if (!(await host.startTrack(fields.index + 1, true))) host.stopPolling();
    return;
  }
  host.stopPolling();
  host.emit({ status: PlaybackStatus.stopped, position: 0, completed: true });
}
