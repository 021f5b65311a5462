import type { Unsubscribe } from './common';

/** A Cast device as discovery lists it. */
export interface CastDevice {
  readonly id: string;
  readonly friendlyName: string;
  readonly modelName: string | null;
  readonly deviceVersion: string;
  /** The device's IPv4 or IPv6 address; empty when unknown. */
  readonly ipAddress: string;
  readonly port: number;
}

export type CastConnectionState =
  'connecting' | 'connected' | 'disconnecting' | 'disconnected' | 'suspended';

/** A session of the session manager. */
export interface CastSenderSession {
  readonly device: CastDevice | null;
  readonly sessionId: string | null;
  readonly state: CastConnectionState;
  /** The device volume, 0 to 1; null while unknown. */
  readonly volume: number | null;
}

/** What the sender services are set up with. */
export interface CastSenderOptions {
  readonly receiverApplicationId: string;
  readonly physicalVolumeButtonsWillControlDeviceVolume: boolean;
  readonly disableDiscoveryAutostart: boolean;
  readonly disableAnalyticsLogging: boolean;
  readonly suspendSessionsWhenBackgrounded: boolean;
  readonly stopReceiverApplicationWhenEndingSession: boolean;
  readonly startDiscoveryAfterFirstTapOnCastButton: boolean;
  readonly stopCastingOnAppTerminated: boolean;
}

/** One item of a media queue. */
export interface CastQueueItemRequest {
  readonly contentId: string;
  readonly contentUrl: string;
  readonly contentType: string;
  readonly streamType: 'BUFFERED';
  /** Seconds, with millisecond precision. */
  readonly duration: number | null;
  readonly metadata: {
    readonly metadataType: 'MUSIC_TRACK';
    readonly title: string;
    readonly artist: string | null;
    readonly albumArtist: string | null;
    readonly albumName: string | null;
    readonly images: readonly { readonly url: string }[];
  };
  readonly autoplay: boolean;
}

export interface CastQueueLoadOptions {
  readonly startIndex: number;
  /** Seconds, with millisecond precision. */
  readonly playPosition: number;
  readonly autoplay: boolean;
  readonly repeatMode: 'OFF';
}

/** The largest message a receiver takes on a channel; a longer one is dropped. */
export const castMessageLimitBytes = 65_536;

/** A queue item as the media channel carries it (the receiver's own field names). */
export function castQueueItemWire(item: CastQueueItemRequest): Record<string, unknown> {
  const metadata: Record<string, unknown> = {
    type: 0,
    metadataType: 3,
    title: item.metadata.title,
  };
  if (item.metadata.artist !== null) metadata.artist = item.metadata.artist;
  if (item.metadata.albumArtist !== null) metadata.albumArtist = item.metadata.albumArtist;
  if (item.metadata.albumName !== null) metadata.albumName = item.metadata.albumName;
  if (item.metadata.images.length > 0) metadata.images = item.metadata.images;
  const media: Record<string, unknown> = {
    contentId: item.contentId,
    contentUrl: item.contentUrl,
    contentType: item.contentType,
    streamType: item.streamType,
    metadata,
  };
  if (item.duration !== null) media.duration = item.duration;
  return { media, autoplay: item.autoplay };
}

/** Discovery: the devices found so far, and their changes while discovery runs. */
export interface CastDiscoveryManager {
  devices(): readonly CastDevice[];
  /** Calls the listener with the current list at once and with every later list. */
  watchDevices(listener: (devices: readonly CastDevice[]) => void): Unsubscribe;
  startDiscovery(): Promise<void>;
  stopDiscovery(): Promise<void>;
}

/** The one session of the sender; null while there is none. */
export interface CastSessionManager {
  currentSession(): CastSenderSession | null;
  /** Calls the listener with the current session at once and with every later one. */
  watchSession(listener: (session: CastSenderSession | null) => void): Unsubscribe;
  /** Whether the services accepted the request; the session then reports its progress. */
  startSession(deviceId: string): Promise<boolean>;
  endSessionAndStopCasting(): Promise<void>;
  endSessionLeavingReceiverPlaying(): Promise<void>;
  resetSession(): Promise<void>;
  setDeviceVolume(level: number): Promise<void>;
}

/**
 * The remote media client. Its callbacks (statuses, queue, positions, refused requests) arrive
 * as calls on the app's side of the `castCallbackChannels`.
 */
export interface CastRemoteMediaClient {
  queueLoad(items: readonly CastQueueItemRequest[], options: CastQueueLoadOptions): Promise<void>;
  /** Inserts before the item of that id, or at the end for null. */
  queueInsertItems(
    items: readonly CastQueueItemRequest[],
    beforeItemId: number | null,
  ): Promise<void>;
  queueRemoveItems(itemIds: readonly number[]): Promise<void>;
  /** Moves the items before the item of that id, or to the end for null. */
  queueReorderItems(itemIds: readonly number[], beforeItemId: number | null): Promise<void>;
  queueJumpToItem(itemId: number): Promise<void>;
  queueNextItem(): Promise<void>;
  queuePrevItem(): Promise<void>;
  /** An absolute seek in seconds that keeps playing or pause as it is. */
  seek(positionSeconds: number): Promise<void>;
  play(): Promise<void>;
  pause(): Promise<void>;
  stop(): Promise<void>;
}

/** The platform's Google Cast sender services. */
export interface CastSender {
  /** Sets the shared instance up; completes when the services accepted the options. */
  setSharedInstance(options: CastSenderOptions): Promise<void>;
  /** Creates (or takes) the remote media client, which installs the binding's own handler. */
  remoteMediaClient(): CastRemoteMediaClient;
  readonly discovery: CastDiscoveryManager;
  readonly sessions: CastSessionManager;
}

/** The channels on which the sender binding calls the app with the media client's callbacks. */
export const castCallbackChannels = [
  'org.halvorn.torvi/cast_media_client',
  'org.halvorn.torvi/cast_media_client_events',
] as const;

let currentSender: CastSender | null = null;

/** The sender in place; none where the platform has no Cast. */
export function castSender(): CastSender | null {
  return currentSender;
}

/** Installs the sender (start-up, tests); gives the one it replaced. */
export function setCastSender(sender: CastSender | null): CastSender | null {
  const previous = currentSender;
  currentSender = sender;
  return previous;
}
