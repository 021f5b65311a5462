/*
 * Checks how a device description becomes a UpnpDevice and how its name, actions and queue kind
 * are worked out, along with the default quirks and fingerprints built on such data. The tests
 * work on inline XML and plain values, without network or platform. The small builders at the top
 * wrap fragments into a full description, so each test spells out just the elements it is about.
 * Relative addresses in those fragments are resolved against the shared `location`, or against
 * URLBase where one is given.
 */
import { describe, expect, it } from 'vitest';
import { DeviceFingerprint } from '../../../optional_features/src/upnp_quirks/device_fingerprint';
import {
  DeviceQuirks,
  quirksFor,
  rulesFor,
} from '../../../optional_features/src/upnp_quirks/device_quirks';
import {
  DeviceQueueKind,
  detectQueue,
  parseScpdActions,
  tidyDeviceName,
  UpnpDevice,
} from './upnp_device';

/**
 * The path has a directory so that the two forms of relative address differ: `ctl/av` resolves
 * under `/desc/`, while `/scpd/av.xml` starts from the root.
 */
const location = 'http://192.168.1.20:49152/desc/root.xml';

/**
 * `head` is placed before the device element, inside the root, which is where URLBase belongs.
 */
function description(device: string, head = ''): string {
  return `<?xml version="1.0"?><root xmlns="urn:schemas-upnp-org:device-1-0">${head}<device>${device}</device></root>`;
}

/**
 * The spaces around the service type are deliberate: the parser has to trim them for `shortType`
 * to come out as "AVTransport". Without `scpd` the element is missing altogether, not empty.
 */
const service = (type: string, control: string, scpd?: string) =>
  `<service><serviceType> urn:schemas-upnp-org:service:${type}:1 </serviceType><controlURL>${control}</controlURL>${
    scpd === undefined ? '' : `<SCPDURL>${scpd}</SCPDURL>`
  }</service>`;

describe('UpnpDevice.parse', () => {
  it('reads the fields and resolves services against the location', async () => {
    const device = (await UpnpDevice.parse(
      description(
        '<deviceType>urn:schemas-upnp-org:device:MediaRenderer:1</deviceType>' +
          '<friendlyName>Kitchen</friendlyName><manufacturer>Maker</manufacturer>' +
          '<modelName>M1</modelName><modelNumber>7</modelNumber><UDN>uuid:k</UDN><swGen>S2</swGen>' +
          `<serviceList>${service('AVTransport', 'ctl/av', '/scpd/av.xml')}${service('RenderingControl', '/ctl/rc')}` +
          '<service><serviceType>urn:x:service:Broken:1</serviceType></service></serviceList>',
      ),
      location,
    ))!;
    expect(device).toMatchObject({
      id: 'uuid:k',
      friendlyName: 'Kitchen',
      deviceType: 'urn:schemas-upnp-org:device:MediaRenderer:1',
      location,
      manufacturer: 'Maker',
      modelName: 'M1',
      modelNumber: '7',
      softwareGeneration: 'S2',
      roomName: null,
      iconUrl: null,
      host: '192.168.1.20',
    });
    // The XML lists three services but two are expected: the one called Broken has no control URL
    // and is left out. A service without SCPDURL is kept, with null in its place.
    expect(
      device.services.map((entry) => [entry.shortType, entry.controlUrl, entry.scpdUrl]),
    ).toEqual([
      [
        'AVTransport',
        'http://192.168.1.20:49152/desc/ctl/av',
        'http://192.168.1.20:49152/scpd/av.xml',
      ],
      ['RenderingControl', 'http://192.168.1.20:49152/ctl/rc', null],
    ]);
  });

  // The base changes only how addresses are resolved: `first` becomes `/base/first` on port 8080,
  // while `location` stays the address that was fetched.
  it('resolves under URLBase, keeps the fetched location, and takes the first of two AVTransports', async () => {
    const device = (await UpnpDevice.parse(
      description(
        `<UDN>uuid:a</UDN><serviceList>${service('AVTransport', 'first')}</serviceList>` +
          `<deviceList><device><UDN>uuid:b</UDN><serviceList>${service('AVTransport', 'second')}</serviceList></device></deviceList>`,
        '<URLBase>http://192.168.1.20:8080/base/</URLBase>',
      ),
      location,
    ))!;
    expect(device.location).toBe(location);
    expect(device.serviceOfType('AVTransport')!.controlUrl).toBe(
      'http://192.168.1.20:8080/base/first',
    );
    // Services of nested devices are gathered into the same list, which is why the lookup above
    // had two candidates and had to settle on the outer one. The lookup is case-sensitive.
    expect(device.services).toHaveLength(2);
    expect(device.serviceOfType('avtransport')).toBeNull();
  });

  // Malformed XML resolves to null like the other cases instead of rejecting, so a caller can
  // treat it as "no device here".
  it.each([
    ['not XML', '<root><device>'],
    ['no device element', '<root><other/></root>'],
    ['neither UDN nor friendly name', description('<modelName>M</modelName>')],
  ])('gives nothing for %s', async (_, text) => {
    expect(await UpnpDevice.parse(text, location)).toBeNull();
  });

  // The two fallbacks differ: a missing friendly name is replaced by the UDN, and a missing UDN by
  // the location, so a device that parses has both an id and a name.
  it('falls back to the UDN, then the location', async () => {
    expect(await UpnpDevice.parse(description('<UDN>uuid:u</UDN>'), location)).toMatchObject({
      friendlyName: 'uuid:u',
      deviceType: '',
    });
    expect(
      (await UpnpDevice.parse(description('<friendlyName>Den</friendlyName>'), location))!.id,
    ).toBe(location);
  });

  // The 500 wide icon has no MIME type and the 900 wide one is text, so neither counts. Of the two
  // at 120 the earlier wins, and its upper-case type shows that the case of the type is ignored.
  it('chooses the first of the widest image icons', async () => {
    const icon = (url: string, width: string, type?: string) =>
      `<icon>${type === undefined ? '' : `<mimetype>${type}</mimetype>`}<width>${width}</width><url>${url}</url></icon>`;
    const device = (await UpnpDevice.parse(
      description(
        '<UDN>uuid:i</UDN><iconList>' +
          icon('/48.png', '48', 'image/png') +
          icon('/120a.png', '120', 'IMAGE/PNG') +
          icon('/120b.png', '120', 'image/png') +
          icon('/500.png', '500') +
          icon('/900.txt', '900', 'text/plain') +
          '</iconList>',
      ),
      location,
    ))!;
    expect(device.iconUrl).toBe('http://192.168.1.20:49152/120a.png');
  });
});

describe('display names', () => {
  // The rows cover a leading address with or without a port, several separators, and suffixes that
  // are bare or in brackets. "MediaRenderer" consists of nothing but such a suffix and is kept
  // whole, so the shown name does not end up empty. A room name takes precedence over the friendly
  // name.
  it.each([
    ['192.168.1.20 - Living Room Renderer', null, 'Living Room'],
    ['192.168.1.20:49152 | Den', null, 'Den'],
    ['Kitchen [DLNA Renderer]', null, 'Kitchen'],
    ['Office (Media Renderer)', null, 'Office'],
    ['10.1.1.1: Bedroom   speaker', null, 'Bedroom speaker'],
    ['[fe80::1]:80 - Hall DMR', null, 'Hall'],
    ['MediaRenderer', null, 'MediaRenderer'],
    ['  Plain  ', null, 'Plain'],
    ['192.168.1.20 - TV', 'Study', 'Study'],
  ])('shows %j (room %j) as %j', (friendlyName, roomName, shown) => {
    const device = new UpnpDevice({ id: 'uuid:x', friendlyName, roomName, location });
    expect(device.displayName).toBe(shown);
  });

  it('drops the own host in any case only at the front', async () => {
    expect(tidyDeviceName('MYHOST-Lounge', 'myhost')).toBe('Lounge');
    expect(tidyDeviceName('Lounge myhost', 'myhost')).toBe('Lounge myhost');
  });
});

describe('service descriptions', () => {
  // The argument's own name, Speed, must not be taken for an action, so only the name directly
  // under an action counts. The second Play is absorbed by the set, which keeps the order of first
  // appearance.
  it('reads action names in order, skipping empty ones', async () => {
    const scpd =
      '<scpd><actionList><action><name> Play </name><argumentList><argument><name>Speed</name></argument></argumentList></action>' +
      '<action><name></name></action><action><name>Pause</name></action><action><name>Play</name></action></actionList></scpd>';
    expect([...(await parseScpdActions(scpd))]).toEqual(['Play', 'Pause']);
    // Unreadable text gives an empty set instead of a rejection.
    expect((await parseScpdActions('not xml <')).size).toBe(0);
  });
});

describe("the renderer's own queue", () => {
  // Only actions and services are filled in, so the detection in these rows cannot depend on maker
  // or model.
  const of = (actions: string[], services: string[] = []) =>
    detectQueue(new DeviceFingerprint({ actions, services }));

  // The first row has both SetStaticPlaylist and the OpenHome playlist service, which fixes the
  // precedence: the second row shows that the service alone would give `openHome`. That row is in
  // upper case because service types are matched in any case. SetNextAVTransportURI in the last
  // row is not a sign of a queue.
  it.each([
    [
      of(['SetStaticPlaylist'], ['urn:av-openhome-org:service:Playlist:1']),
      DeviceQueueKind.avTransport3,
    ],
    [of([], ['URN:AV-OPENHOME-ORG:SERVICE:PLAYLIST:1']), DeviceQueueKind.openHome],
    [of(['AddURIToQueue']), DeviceQueueKind.sonos],
    [of(['AddMultipleURIsToQueue']), DeviceQueueKind.sonos],
    [of([], ['urn:schemas-wiimu-com:service:PlayQueue:1']), DeviceQueueKind.linkPlay],
    [of(['Play', 'SetNextAVTransportURI']), DeviceQueueKind.none],
  ])('detects %s', (kind, expected) => {
    expect(kind).toBe(expected);
  });
});

describe('quirks and fingerprints', () => {
  it('gives every renderer the default quirks, with no rules', () => {
    const fingerprint = new DeviceFingerprint({ manufacturer: 'Any' });
    // `toBe` compares identity: without a matching rule the shared defaults object itself is
    // returned, not a copy.
    expect(quirksFor(fingerprint)).toBe(DeviceQuirks.defaults);
    expect(rulesFor(fingerprint)).toEqual([]);
    const json = DeviceQuirks.defaults.toJson();
    // Fixes the order of the keys as well as their names. `unsupportedMimeTypes` is not among
    // them, as it is left out while empty; the last check in this test shows it lower-cased and
    // sorted once it has entries.
    expect(Object.keys(json)).toEqual([
      'queueNextTrack',
      'sendTrackMetadata',
      'stopBeforeSetUri',
      'seekUnit',
      'volumeRange',
      'pollIntervalMs',
      'knownMimeTypes',
      'seekTranscodes',
      'transcodeAsRadio',
      'urlNeedsExtension',
      'idlePollsBeforeAdvance',
    ]);
    expect(json).toMatchObject({ pollIntervalMs: 1000, seekUnit: 'REL_TIME', knownMimeTypes: [] });
    expect(
      new DeviceQuirks({ unsupportedMimeTypes: ['AUDIO/X-B', 'audio/a'] }).toJson()
        .unsupportedMimeTypes,
    ).toEqual(['audio/a', 'audio/x-b']);
  });

  // Actions and services are given out of order to show the sorting, which makes the output
  // independent of the order in which a device lists them.
  it('writes fingerprints with sorted lists, and without the friendly name when redacted', () => {
    const fingerprint = new DeviceFingerprint({
      manufacturer: 'Maker',
      friendlyName: "Ann's room",
      actions: ['Stop', 'Play'],
      sinkMimeTypes: ['audio/mpeg'],
      services: ['urn:b', 'urn:a'],
    });
    expect(fingerprint.toJson()).toEqual({
      manufacturer: 'Maker',
      friendlyName: "Ann's room",
      actions: ['Play', 'Stop'],
      sinkMimeTypes: ['audio/mpeg'],
      services: ['urn:a', 'urn:b'],
    });
    expect(JSON.stringify(fingerprint.redacted.toJson())).not.toContain('friendlyName');
    // Text fields that were not given are left out rather than written as null, while the three
    // lists are present even when empty.
    expect(new DeviceFingerprint().toJson()).toEqual({
      actions: [],
      sinkMimeTypes: [],
      services: [],
    });
  });

  it('plays the reported types with the known ones added and the unsupported removed', () => {
    expect([...DeviceQuirks.defaults.playableMimeTypes(['audio/mpeg', 'audio/flac'])]).toEqual([
      'audio/mpeg',
      'audio/flac',
    ]);
    // Of the reported types, `audio/FLAC` is removed by the lower-case `audio/flac`, so the case
    // does not matter. The known type is added after the reported ones.
    const quirks = new DeviceQuirks({
      knownMimeTypes: ['audio/mp4'],
      unsupportedMimeTypes: ['audio/flac'],
    });
    expect([...quirks.playableMimeTypes(['audio/mpeg', 'audio/FLAC'])]).toEqual([
      'audio/mpeg',
      'audio/mp4',
    ]);
  });

  // The level is multiplied by 100, rounded to the nearest whole number and held within 0 to 100:
  // 0.426 gives 42.6 and is sent as 43, while 1.7 gives 170 and is sent as 100.
  it.each([
    [0.426, 43],
    [0.42, 42],
    [0.5, 50],
    [0.333, 33],
    [1.7, 100],
    [-0.2, 0],
  ])('sends volume %d as %d', (level, wire) => {
    // `toBe` tells 0 from -0, so the level of -0.2 has to come out as a plain zero.
    expect(DeviceQuirks.defaults.volumeToWire(level)).toBe(wire);
  });

  // The reverse of the table above: 37 divided by 100 is 0.37. A device may report values outside
  // the range, so 150 is read as 1 and -4 as 0.
  it.each([
    [37, 0.37],
    [50, 0.5],
    [100, 1],
    [150, 1],
    [-4, 0],
  ])('reads wire volume %d as %d', (wire, level) => {
    expect(DeviceQuirks.defaults.volumeFromWire(wire)).toBe(level);
  });
});
