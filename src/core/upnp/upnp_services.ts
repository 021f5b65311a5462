/*
 * Wraps three services of a renderer as typed calls over a SOAP client. Each method names its
 * action and arguments, awaits the client, and where there is an answer turns its text into
 * durations, states, numbers or sets. Missing or unreadable values become null, zero, an empty set
 * or `unknown`, whereas a rejected call passes through to the caller. The objects remember no
 * playback state between calls.
 */
import type { Duration } from '../../domain/models/duration';
import { Enumeration, membersOf } from '../enums/enumeration';
import { formatUpnpDuration, parseUpnpDuration } from './upnp_duration';
import type { UpnpSoapClient } from './upnp_soap_client';

/**
 * Sent as the service type of the calls below, whatever version the device itself declares.
 */
export const AV_TRANSPORT_SERVICE = 'urn:schemas-upnp-org:service:AVTransport:1';
export const RENDERING_CONTROL_SERVICE = 'urn:schemas-upnp-org:service:RenderingControl:1';
export const CONNECTION_MANAGER_SERVICE = 'urn:schemas-upnp-org:service:ConnectionManager:1';

/** A renderer's transport state, read from its wire value. */
export class AvTransportState extends Enumeration {
  static readonly stopped = new AvTransportState('stopped', 'STOPPED');
  static readonly playing = new AvTransportState('playing', 'PLAYING');
  static readonly pausedPlayback = new AvTransportState('pausedPlayback', 'PAUSED_PLAYBACK');
  static readonly pausedRecording = new AvTransportState('pausedRecording', 'PAUSED_RECORDING');
  static readonly transitioning = new AvTransportState('transitioning', 'TRANSITIONING');
  static readonly noMediaPresent = new AvTransportState('noMediaPresent', 'NO_MEDIA_PRESENT');
  static readonly recording = new AvTransportState('recording', 'RECORDING');
  /**
   * Its null wire value equals neither a string nor undefined, so `parse` reaches this member
   * through the fallback and not through the search.
   */
  static readonly unknown = new AvTransportState('unknown', null);

  static readonly values = membersOf(AvTransportState);

  private constructor(
    name: string,
    readonly wireValue: string | null,
  ) {
    super(name);
  }

  /** The member of a wire value, in any case and with blanks around; `unknown` for anything else. */
  static parse(value: string | null | undefined): AvTransportState {
    // " playing " becomes "PLAYING" and matches; a missing value stays undefined and matches no
    // member.
    const wire = value?.trim().toUpperCase();
    return (
      AvTransportState.values.find((state) => state.wireValue === wire) ?? AvTransportState.unknown
    );
  }

  protected override get enumName(): string {
    return 'AvTransportState';
  }
}

/** The answer to GetPositionInfo. */
export class AvPositionInfo {
  constructor(
    /** RelTime, else AbsTime, else zero. */
    readonly position: Duration,
    readonly trackDuration: Duration | null,
    readonly trackUri: string | null,
  ) {
    Object.freeze(this);
  }
}

/** The answer to GetTransportInfo. */
export class AvTransportInfo {
  constructor(readonly currentTransportState: AvTransportState) {
    Object.freeze(this);
  }
}

/**
 * The argument that opens every AVTransport and RenderingControl call here; arguments are passed
 * as ordered pairs because UPnP fixes their order.
 */
const instance = ['InstanceID', '0'] as const;

/** The AVTransport:1 service of one renderer. */
export class AvTransport {
  readonly actions: ReadonlySet<string>;

  constructor(
    readonly soap: UpnpSoapClient,
    readonly controlUrl: string,
    actions: Iterable<string> = [],
  ) {
    this.actions = new Set(actions);
  }

  /** An empty action list (no readable service description) counts as offering everything. */
  #supports(action: string): boolean {
    return this.actions.size === 0 || this.actions.has(action);
  }

  /**
   * The three `supports` getters inform the caller and guard nothing: `seek`, `setNextUri` and
   * `pause` send their action without asking them.
   */
  get supportsSeek(): boolean {
    return this.#supports('Seek');
  }

  get supportsNextUri(): boolean {
    return this.#supports('SetNextAVTransportURI');
  }

  get supportsPause(): boolean {
    return this.#supports('Pause');
  }

  /**
   * Puts the instance in front of the action's own arguments and returns the client's promise, so
   * its failures reach the public methods unchanged.
   */
  #invoke(action: string, args: ReadonlyArray<readonly [string, string]> = []) {
    return this.soap.invoke(action, this.controlUrl, AV_TRANSPORT_SERVICE, [instance, ...args]);
  }

  /**
   * Takes the metadata as plain DIDL-Lite text. Escaping it for the envelope is the client's work,
   * so a caller that escaped it first would have it escaped once too often.
   */
  async setUri(uri: string, metadata: string): Promise<void> {
    await this.#invoke('SetAVTransportURI', [
      ['CurrentURI', uri],
      ['CurrentURIMetaData', metadata],
    ]);
  }

  async setNextUri(uri: string, metadata: string): Promise<void> {
    await this.#invoke('SetNextAVTransportURI', [
      ['NextURI', uri],
      ['NextURIMetaData', metadata],
    ]);
  }

  async play(): Promise<void> {
    await this.#invoke('Play', [['Speed', '1']]);
  }

  async pause(): Promise<void> {
    await this.#invoke('Pause');
  }

  async stopTransport(): Promise<void> {
    await this.#invoke('Stop');
  }

  /**
   * The target has whole seconds: 90.7 s is sent as "0:01:30", and a negative position as
   * "0:00:00".
   */
  async seek(position: Duration): Promise<void> {
    await this.#invoke('Seek', [
      ['Unit', 'REL_TIME'],
      ['Target', formatUpnpDuration(position)],
    ]);
  }

  async positionInfo(): Promise<AvPositionInfo> {
    const answer = await this.#invoke('GetPositionInfo');
    // Uses `??` because zero is a valid position: a RelTime of "0:00:00" is kept, and AbsTime is
    // consulted only when RelTime cannot be read.
    const position =
      parseUpnpDuration(answer.get('RelTime')) ?? parseUpnpDuration(answer.get('AbsTime')) ?? 0;
    // A missing address and a blank one both end as null.
    const trackUri = answer.get('TrackURI')?.trim() ?? '';
    return new AvPositionInfo(
      position,
      parseUpnpDuration(answer.get('TrackDuration')),
      trackUri === '' ? null : trackUri,
    );
  }

  async transportInfo(): Promise<AvTransportInfo> {
    const answer = await this.#invoke('GetTransportInfo');
    return new AvTransportInfo(AvTransportState.parse(answer.get('CurrentTransportState')));
  }
}

const master = [instance, ['Channel', 'Master']] as const;

/** The RenderingControl:1 service of one renderer: its volume. */
export class RenderingControl {
  constructor(
    readonly soap: UpnpSoapClient,
    readonly controlUrl: string,
  ) {}

  /** CurrentVolume as a whole number; null when missing or not a number. */
  async volume(): Promise<number | null> {
    const answer = await this.soap.invoke(
      'GetVolume',
      this.controlUrl,
      RENDERING_CONTROL_SERVICE,
      master,
    );
    const text = answer.get('CurrentVolume')?.trim() ?? '';
    // The whole text must be a number: "37" gives 37, but "37%" gives null, where `parseInt` alone
    // would return 37.
    return /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : null;
  }

  /**
   * Fractions are cut toward zero, so 43.9 is sent as "43". No range is applied here; the caller
   * has to supply a volume the renderer accepts.
   */
  async setVolume(volume: number): Promise<void> {
    await this.soap.invoke('SetVolume', this.controlUrl, RENDERING_CONTROL_SERVICE, [
      ...master,
      ['DesiredVolume', String(Math.trunc(volume))],
    ]);
  }
}

/**
 * The sink audio MIME types of a GetProtocolInfo "Sink" value, in lower case and first-seen
 * order; entries with fewer than three parts, and other than audio types, are left out.
 */
export function parseSinkMimeTypes(value: string | null | undefined): Set<string> {
  const types = new Set<string>();
  if (value == null || value.trim() === '') return types;
  for (const entry of value.split(',')) {
    const parts = entry.split(':');
    if (parts.length < 3) continue;
    // In "http-get:*:audio/L16;rate=44100:*" the third part is "audio/L16;rate=44100". Parameters
    // stay, so the same type with other parameters is a separate entry.
    const type = parts[2]!.trim().toLowerCase();
    if (type.startsWith('audio/')) types.add(type);
  }
  return types;
}

/** The ConnectionManager service of one renderer: which audio types it takes. */
export class ConnectionManager {
  constructor(
    readonly soap: UpnpSoapClient,
    readonly controlUrl: string,
  ) {}

  /**
   * The one call here without an InstanceID. An answer that lacks "Sink" gives an empty set.
   */
  async sinkMimeTypes(): Promise<Set<string>> {
    const answer = await this.soap.invoke(
      'GetProtocolInfo',
      this.controlUrl,
      CONNECTION_MANAGER_SERVICE,
    );
    return parseSinkMimeTypes(answer.get('Sink'));
  }
}
