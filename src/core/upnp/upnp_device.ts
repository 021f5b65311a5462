/*
 * Turns a fetched description into frozen values: a device with its services, display name and
 * icon, or the action names of one service. `UpnpDevice.parse` takes the addresses from the XML,
 * resolves them against a declared base or the location, and leaves out services it cannot
 * address. `UpnpRenderer` then joins such a device with its service clients, fingerprint and
 * quirks. `detectQueue` works from the fingerprint alone, through an ordered list of checks.
 * Descriptions that do not parse give null or an empty set instead of an error.
 */
import type { DeviceFingerprint } from '../../../optional_features/src/upnp_quirks/device_fingerprint';
import type { DeviceQuirks } from '../../../optional_features/src/upnp_quirks/device_quirks';
import { Enumeration, membersOf } from '../enums/enumeration';
import type { AvTransport, RenderingControl } from './upnp_services';
import {
  descendants,
  firstChild,
  firstDescendant,
  parseXml,
  trimmedText,
  type XmlElement,
} from './xml';

/** An absolute address resolved against a base, or null when it cannot be. */
function resolveAgainst(reference: string, base: string): string | null {
  try {
    return new URL(reference, base).href;
  } catch {
    return null;
  }
}

/**
 * The address in normal form, or null when it cannot stand alone: without a base, "/desc" throws.
 */
function absolute(address: string): string | null {
  try {
    return new URL(address).href;
  } catch {
    return null;
  }
}

/** One service of a device. */
export class UpnpService {
  constructor(
    readonly serviceType: string,
    readonly controlUrl: string,
    readonly scpdUrl: string | null = null,
  ) {
    Object.freeze(this);
  }

  /** "AVTransport" of the standard AVTransport type: the second-to-last part. */
  get shortType(): string {
    const parts = this.serviceType.split(':');
    // "urn:schemas-upnp-org:service:AVTransport:1" splits into five parts, of which index 3 is
    // taken. A type without a colon is returned whole.
    return parts.length < 2 ? this.serviceType : parts[parts.length - 2]!;
  }
}

export interface UpnpDeviceInit {
  id: string;
  friendlyName: string;
  deviceType?: string;
  location: string;
  services?: readonly UpnpService[];
  manufacturer?: string | null;
  modelName?: string | null;
  modelNumber?: string | null;
  roomName?: string | null;
  softwareGeneration?: string | null;
  iconUrl?: string | null;
}

/**
 * What may follow the device's own host: a port, then blanks, dashes, colons or bars. It also
 * matches nothing at all, so a bare host is fine.
 */
const ownHostLeftovers = /^(:\d+)?[\s\-:|]*/;
/**
 * Any leading IPv4-like or bracketed IPv6 address, with port and separators, for names that carry
 * an address other than the known host.
 */
const addressPrefix = /^\s*(\d{1,3}(?:\.\d{1,3}){3}|\[[0-9a-fA-F:]+\])(:\d+)?\s*[-:|]*\s*/;
/**
 * One optional qualifier and a required "renderer" or "dmr" at the end, with or without brackets:
 * "Kitchen (DLNA Renderer)" becomes "Kitchen", while "Kitchen Media" stays.
 */
const rendererSuffix = /\s*[([]?\s*(media|upnp|av|dlna)?\s*(renderer|dmr)\s*[)\]]?\s*$/i;

/** A name without its device's own address in front and without a trailing "Media Renderer". */
export function tidyDeviceName(name: string, host: string): string {
  const start = name.trim();
  let tidy = start;
  // Every string starts with the empty string, so without the first check an unknown host would
  // strip leading dashes and colons from any name.
  if (host !== '' && tidy.toLowerCase().startsWith(host.toLowerCase())) {
    tidy = tidy.slice(host.length).replace(ownHostLeftovers, '');
  }
  tidy = tidy.replace(addressPrefix, '').replace(rendererSuffix, '').replace(/\s+/g, ' ').trim();
  // A name that is nothing but an address or "Media Renderer" would end up empty, so the trimmed
  // original is kept.
  return tidy === '' ? start : tidy;
}

/** One described device. */
export class UpnpDevice {
  /** The UDN, else the location. */
  readonly id: string;
  readonly friendlyName: string;
  readonly deviceType: string;
  /** Where the description was fetched from. */
  readonly location: string;
  readonly services: readonly UpnpService[];
  readonly manufacturer: string | null;
  readonly modelName: string | null;
  readonly modelNumber: string | null;
  /**
   * Takes precedence over `friendlyName` in `displayName` when not null.
   */
  readonly roomName: string | null;
  readonly softwareGeneration: string | null;
  readonly iconUrl: string | null;
  /** The name shown to the user. */
  readonly displayName: string;

  constructor(init: UpnpDeviceInit) {
    this.id = init.id;
    this.friendlyName = init.friendlyName;
    this.deviceType = init.deviceType ?? '';
    this.location = init.location;
    // Copied before freezing, so the caller's array stays writable and later changes to it do not
    // reach the device.
    this.services = Object.freeze([...(init.services ?? [])]);
    this.manufacturer = init.manufacturer ?? null;
    this.modelName = init.modelName ?? null;
    this.modelNumber = init.modelNumber ?? null;
    this.roomName = init.roomName ?? null;
    this.softwareGeneration = init.softwareGeneration ?? null;
    this.iconUrl = init.iconUrl ?? null;
    // Has to follow the assignments above: the `host` getter reads `location`, and the name comes
    // from `roomName` or `friendlyName`.
    this.displayName = tidyDeviceName(this.roomName ?? this.friendlyName, this.host);
    Object.freeze(this);
  }

  /** The host of the description's address. */
  get host(): string {
    try {
      // `hostname` keeps the brackets of an IPv6 address; "[fe80::1]" becomes "fe80::1".
      return new URL(this.location).hostname.replace(/^\[|\]$/g, '');
    } catch {
      // An empty host makes `tidyDeviceName` skip the search for the device's own address.
      return '';
    }
  }

  /**
   * Compares the case exactly and returns the first match in list order.
   */
  serviceOfType(shortType: string): UpnpService | null {
    return this.services.find((service) => service.shortType === shortType) ?? null;
  }

  /** The device of a description, or null when it is not XML or names no device. */
  static async parse(description: string, location: string): Promise<UpnpDevice | null> {
    const document = await parseXml(description);
    if (document === null) return null;
    const device = firstDescendant(document, 'device');
    if (device === null) return null;
    // The document's children may include text nodes, so the root is the first child that is an
    // element.
    const root = document.children.find((node): node is XmlElement => typeof node !== 'string');
    const declaredBase = root ? trimmedText(firstDescendant(root, 'URLBase')) : null;
    // A relative URLBase counts as missing. Used as a base it would make every resolve fail, and
    // the device would lose all its services.
    const base = (declaredBase !== null && absolute(declaredBase)) || location;
    const services: UpnpService[] = [];
    for (const service of descendants(device, 'service')) {
      const serviceType = trimmedText(firstDescendant(service, 'serviceType'));
      const control = trimmedText(firstDescendant(service, 'controlURL'));
      // An incomplete service is passed over without giving up the device; the same goes for a
      // control address that does not resolve.
      if (serviceType === null || control === null) continue;
      const controlUrl = resolveAgainst(control, base);
      if (controlUrl === null) continue;
      // The description address is optional: when it is missing or unusable the service stays,
      // with a null `scpdUrl`.
      const scpd = trimmedText(firstDescendant(service, 'SCPDURL'));
      services.push(
        new UpnpService(serviceType, controlUrl, scpd === null ? null : resolveAgainst(scpd, base)),
      );
    }
    const field = (name: string) => trimmedText(firstDescendant(device, name));
    const udn = field('UDN');
    const friendlyName = field('friendlyName');
    // One of the two is enough. Without a UDN the location serves as id; without a friendly name
    // the UDN serves as name.
    if (udn === null && friendlyName === null) return null;
    return new UpnpDevice({
      id: udn ?? location,
      friendlyName: friendlyName ?? udn ?? location,
      deviceType: field('deviceType') ?? '',
      location,
      services,
      manufacturer: field('manufacturer'),
      modelName: field('modelName'),
      modelNumber: field('modelNumber'),
      roomName: field('roomName'),
      softwareGeneration: field('swGen'),
      iconUrl: chooseIcon(device, base),
    });
  }
}

/** The widest icon with an image type, the first of equal widths. */
function chooseIcon(device: XmlElement, base: string): string | null {
  let best: { url: string; width: number } | null = null;
  for (const icon of descendants(device, 'icon')) {
    const url = trimmedText(firstDescendant(icon, 'url'));
    const mimeType = trimmedText(firstDescendant(icon, 'mimetype'))?.toLowerCase() ?? '';
    // A missing MIME type was turned into an empty string above and so fails this test too.
    if (url === null || !mimeType.startsWith('image/')) continue;
    const widthText = trimmedText(firstDescendant(icon, 'width')) ?? '';
    // The pattern is stricter than `parseInt`, which would read "48px" as 48. Such a width counts
    // as 0, so the icon can still win when no wider one exists.
    const width = /^[+-]?\d+$/.test(widthText) ? Number.parseInt(widthText, 10) : 0;
    // The strict comparison keeps the earlier icon on a tie: of widths 48, 120 and 120 the second
    // is chosen.
    if (best === null || width > best.width) best = { url, width };
  }
  return best === null ? null : resolveAgainst(best.url, base);
}

/** The action names of a service description, in first-seen order; none when it is not XML. */
export async function parseScpdActions(description: string): Promise<Set<string>> {
  const actions = new Set<string>();
  const document = await parseXml(description);
  if (document === null) return actions;
  for (const action of descendants(document, 'action')) {
    // Looks at direct children because the arguments of an action have `name` elements as well,
    // which must not pass for the action's own.
    const name = firstChild(action, 'name');
    const text = name === null ? null : trimmedText(name);
    if (text !== null) actions.add(text);
  }
  return actions;
}

/** The kind of queue a renderer keeps by itself. */
export class DeviceQueueKind extends Enumeration {
  static readonly avTransport3 = new DeviceQueueKind('avTransport3');
  static readonly openHome = new DeviceQueueKind('openHome');
  static readonly sonos = new DeviceQueueKind('sonos');
  static readonly linkPlay = new DeviceQueueKind('linkPlay');
  static readonly none = new DeviceQueueKind('none');

  /**
   * Static fields are set from top to bottom, so the members above exist by the time `membersOf`
   * receives the class.
   */
  static readonly values = membersOf(DeviceQueueKind);

  protected override get enumName(): string {
    return 'DeviceQueueKind';
  }
}

/** What a device-queue driver would be built from. */
export interface DeviceQueueContext {
  readonly device: UpnpDevice;
  readonly avTransport: UpnpService;
  /** Each service's control URL by short type; a later service of a type replaces an earlier. */
  readonly controlUrls: ReadonlyMap<string, string>;
}

/**
 * When two services share a short type, the map holds the last control URL, whereas
 * `serviceOfType` returns the first service.
 */
export function deviceQueueContext(
  device: UpnpDevice,
  avTransport: UpnpService,
): DeviceQueueContext {
  return {
    device,
    avTransport,
    controlUrls: new Map(device.services.map((service) => [service.shortType, service.controlUrl])),
  };
}

/** The queue a renderer keeps by itself, first match wins. */
export function detectQueue(fingerprint: DeviceFingerprint): DeviceQueueKind {
  // Lowered to suit the lower-case prefixes below; action names are compared exactly as given.
  const services = [...fingerprint.services].map((type) => type.toLowerCase());
  // The order decides for renderers that fit several kinds: one offering both SetStaticPlaylist
  // and AddURIToQueue is `avTransport3`, not `sonos`.
  if (fingerprint.actions.has('SetStaticPlaylist')) return DeviceQueueKind.avTransport3;
  // The prefix leaves out the version, so "urn:av-openhome-org:service:Playlist:1" matches as well
  // as a later version.
  if (services.some((type) => type.startsWith('urn:av-openhome-org:service:playlist'))) {
    return DeviceQueueKind.openHome;
  }
  if (
    fingerprint.actions.has('AddURIToQueue') ||
    fingerprint.actions.has('AddMultipleURIsToQueue')
  ) {
    return DeviceQueueKind.sonos;
  }
  if (services.some((type) => type.startsWith('urn:schemas-wiimu-com:service:playqueue'))) {
    return DeviceQueueKind.linkPlay;
  }
  return DeviceQueueKind.none;
}

export interface UpnpRendererInit {
  device: UpnpDevice;
  avTransport: AvTransport;
  renderingControl?: RenderingControl | null;
  sinkMimeTypes?: Iterable<string>;
  fingerprint: DeviceFingerprint;
  quirks: DeviceQuirks;
}

/** A described device that can play. */
export class UpnpRenderer {
  readonly device: UpnpDevice;
  readonly avTransport: AvTransport;
  readonly renderingControl: RenderingControl | null;
  /** Lower-case audio types from GetProtocolInfo; empty when not reported. */
  readonly sinkMimeTypes: ReadonlySet<string>;
  readonly fingerprint: DeviceFingerprint;
  readonly quirks: DeviceQuirks;

  constructor(init: UpnpRendererInit) {
    this.device = init.device;
    this.avTransport = init.avTransport;
    this.renderingControl = init.renderingControl ?? null;
    // Copied as given, without lowering the case; callers pass types that are already lower case,
    // as `parseSinkMimeTypes` returns them.
    this.sinkMimeTypes = new Set(init.sinkMimeTypes ?? []);
    this.fingerprint = init.fingerprint;
    this.quirks = init.quirks;
    // The freeze is shallow: it fixes the fields, while the set is protected by its read-only type
    // alone.
    Object.freeze(this);
  }

  get name(): string {
    return this.device.displayName;
  }

  get host(): string {
    return this.device.host;
  }

  /**
   * Asks the quirks anew on each read, handing them the reported types, which may be an empty set.
   */
  get playableMimeTypes(): Set<string> {
    return this.quirks.playableMimeTypes(this.sinkMimeTypes);
  }
}
