/*
 * Drives the SOAP client, mostly through the service wrappers, against servers started for the
 * tests. One fake renderer serves the whole file and records its calls, while platform, client and
 * transport are new for each test. Odd replies, broken connections and refused certificates come
 * from short-lived servers that the tests start and close themselves. Time for the retry comes
 * from a fake clock, which moves when a test advances it.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { setPlatform } from '../../../platform/contracts';
import { createTestPlatform, type FakeClock, type TestPlatform } from '../../../platform/testing';
import { rejection } from '../../../tests/fixtures/async_support';
import { FakeUpnpRenderer } from '../../../tests/fixtures/fake_upnp_renderer';
import { startRecordingServer } from '../../../tests/fixtures/recording_server';
import {
  makeCertificate,
  startHttpsServer,
  startTcpServer,
} from '../../../tests/fixtures/test_servers';
import type { HttpFailure } from '../http/http_failure';
import { buildDidlLite } from './didl_lite';
import {
  AV_TRANSPORT_SERVICE,
  AvTransport,
  AvTransportState,
  ConnectionManager,
  parseSinkMimeTypes,
  RenderingControl,
} from './upnp_services';
import {
  soapEnvelope,
  UpnpSoapClient,
  UpnpSoapFault,
  UpnpTransportFault,
} from './upnp_soap_client';

let test: TestPlatform;
/**
 * Shared by all tests, so values set on it, such as `state` or `trackDuration`, last until another
 * test changes them. A test therefore sets what it depends on.
 */
let renderer: FakeUpnpRenderer;
let soap: UpnpSoapClient;
let av: AvTransport;

beforeAll(async () => {
  renderer = await FakeUpnpRenderer.start();
});
afterAll(() => renderer.close());

beforeEach(async () => {
  test = await createTestPlatform();
  // Installed before the client is made, so that the client cannot pick up the platform of the
  // previous test, which has been disposed.
  setPlatform(test);
  soap = new UpnpSoapClient();
  av = new AvTransport(soap, `${renderer.origin}/control/AVTransport`);
  // Tests take the first recorded call or count the calls, so leftovers of an earlier test would
  // mislead them.
  renderer.calls.length = 0;
});
afterEach(() => test.dispose());

/**
 * Does not round: apart from 90.7, which goes to a seek that drops the fraction, the inputs here
 * are whole seconds.
 */
const s = (seconds: number) => seconds * 1_000_000;

describe('the envelope', () => {
  it('posts the action with its arguments in order, DIDL-Lite escaped a second time', async () => {
    const didl = buildDidlLite({
      id: 'a&b',
      title: 'A < B',
      duration: 0,
      mimeType: 'audio/mpeg',
      seekable: true,
      transcoded: false,
      uri: 'http://10.0.0.2/s?id=1&t=2',
    });
    await av.setUri('http://10.0.0.2/s?id=1&t=2', didl);
    const [call] = renderer.calls;
    expect(call!.headers.soapaction).toBe(`"${AV_TRANSPORT_SERVICE}#SetAVTransportURI"`);
    expect(call!.headers['content-type']).toBe('text/xml; charset="utf-8"');
    // The expected text replaces "&" first. Done later, that step would also change the ampersands
    // that the other replacements bring in.
    expect(call!.body).toBe(
      '<?xml version="1.0" encoding="utf-8"?><s:Envelope xmlns:s="http://schemas.xmlsoap.org/soap/envelope/"' +
        ' s:encodingStyle="http://schemas.xmlsoap.org/soap/encoding/"><s:Body>' +
        `<u:SetAVTransportURI xmlns:u="${AV_TRANSPORT_SERVICE}"><InstanceID>0</InstanceID>` +
        '<CurrentURI>http://10.0.0.2/s?id=1&amp;t=2</CurrentURI>' +
        `<CurrentURIMetaData>${didl.replaceAll('&', '&amp;').replaceAll('<', '&lt;').replaceAll('>', '&gt;').replaceAll('"', '&quot;').replaceAll("'", '&apos;')}</CurrentURIMetaData>` +
        '</u:SetAVTransportURI></s:Body></s:Envelope>',
    );
    // The two levels in one place: "A < B" is "A &lt; B" within the DIDL-Lite text, and its
    // ampersand is escaped again in the envelope.
    expect(call!.body).toContain('A &amp;lt; B');
    // Undoing one level of escaping gives the renderer exactly the text that was passed in.
    expect(call!.args.get('CurrentURIMetaData')).toBe(didl);
  });

  // Expects an opening and a closing tag rather than the short self-closing form.
  it('writes an empty value as an empty element', () => {
    expect(soapEnvelope('Stop', 'urn:x', [['InstanceID', '']])).toContain(
      '<InstanceID></InstanceID>',
    );
  });
});

describe('reading answers', () => {
  const answer = (body: string, status = 200) => ({ text: body, status, contentType: 'text/xml' });

  // The same answer in three spellings: elements are found by name whatever their prefix, and in
  // the last one the character data "3" and the plain text "7" have to join to 37.
  it.each([
    [
      'prefixed response, plain children',
      '<s:Envelope xmlns:s="e"><s:Body><u:GetVolumeResponse xmlns:u="x"><CurrentVolume>37</CurrentVolume></u:GetVolumeResponse></s:Body></s:Envelope>',
    ],
    [
      'no prefixes at all',
      '<Envelope><Body><GetVolumeResponse><CurrentVolume>37</CurrentVolume></GetVolumeResponse></Body></Envelope>',
    ],
    [
      'prefixes everywhere, character data',
      '<a:Envelope xmlns:a="e"><a:Body><b:GetVolumeResponse xmlns:b="x"><b:CurrentVolume><![CDATA[3]]>7</b:CurrentVolume></b:GetVolumeResponse></a:Body></a:Envelope>',
    ],
  ])('reads %s the same', async (_, body) => {
    // Each case has its own server, closed in `finally` so that a failed expectation does not
    // leave it listening.
    const server = await startRecordingServer({ routes: { 'POST /rc': answer(body) } });
    try {
      expect(await new RenderingControl(soap, `${server.origin}/rc`).volume()).toBe(37);
    } finally {
      await server.close();
    }
  });

  // Each row holds the reply, then the expected status, code and description. Status 200 does not
  // mean success: without a readable PlayResponse the call still fails. The description tells text
  // that does not parse from XML that lacks the element. The last document does contain a
  // PlayResponse, so it shows that declaring entities is enough to be refused.
  it.each([
    [
      'a fault with its code',
      answer(
        '<Envelope><Body><Fault><detail><UPnPError><errorCode> 701 </errorCode><errorDescription>Transition not available</errorDescription></UPnPError></detail></Fault></Body></Envelope>',
        500,
      ),
      500,
      '701',
      'Transition not available',
    ],
    ['a fault without a body', { status: 503 }, 503, null, null],
    [
      'an HTML page that is not XML',
      answer('<html><body><p>Oops<br></body></html>'),
      200,
      null,
      'unparsable response',
    ],
    [
      'well-formed HTML',
      answer('<html><body><p>Oops</p></body></html>'),
      200,
      null,
      'no PlayResponse element',
    ],
    ['an empty 200', answer(''), 200, null, 'unparsable response'],
    [
      'a document that declares entities',
      answer('<!DOCTYPE a [<!ENTITY x "y">]><Envelope><PlayResponse>&x;</PlayResponse></Envelope>'),
      200,
      null,
      'unparsable response',
    ],
  ] as const)('gives a fault for %s', async (_, reply, status, code, description) => {
    const server = await startRecordingServer({ routes: { 'POST /av': reply } });
    try {
      const fault = await rejection(
        new AvTransport(soap, `${server.origin}/av`).play(),
        UpnpSoapFault,
      );
      expect([fault.action, fault.status, fault.errorCode, fault.errorDescription]).toEqual([
        'Play',
        status,
        code,
        description,
      ]);
      // A missing code or description is printed as the word null; the 503 without a body reads
      // "UpnpSoapFault(Play, http 503, code null: null)".
      expect(String(fault)).toBe(
        `UpnpSoapFault(Play, http ${status}, code ${code}: ${description})`,
      );
    } finally {
      await server.close();
    }
  });

  // Blanks and case do not matter, but the rest must match in full: "PAUSED" is the beginning of
  // two known values and still reads as unknown.
  it.each([
    [' playing ', AvTransportState.playing],
    ['PAUSED_PLAYBACK', AvTransportState.pausedPlayback],
    ['paused_recording', AvTransportState.pausedRecording],
    ['TRANSITIONING', AvTransportState.transitioning],
    ['NO_MEDIA_PRESENT', AvTransportState.noMediaPresent],
    ['STOPPED', AvTransportState.stopped],
    ['RECORDING', AvTransportState.recording],
    ['PAUSED', AvTransportState.unknown],
    ['', AvTransportState.unknown],
  ])('reads the transport state %j', async (wire, state) => {
    renderer.state = wire;
    expect((await av.transportInfo()).currentTransportState).toBe(state);
  });

  // In the first row both times are readable and RelTime wins. The last row has one that is no
  // number and one not implemented, which leaves zero.
  it.each([
    [{ RelTime: '0:01:05', AbsTime: '0:09:00' }, s(65)],
    [{ RelTime: 'NOT_IMPLEMENTED', AbsTime: '0:00:42' }, s(42)],
    [{ RelTime: 'garbage', AbsTime: 'NOT_IMPLEMENTED' }, 0],
  ])('falls back from RelTime to AbsTime to zero: %j', async (times, position) => {
    renderer.relTime = times.RelTime;
    renderer.extraPosition = { AbsTime: times.AbsTime };
    expect((await av.positionInfo()).position).toBe(position);
    // Cleared because the renderer outlives this test and would go on sending AbsTime.
    renderer.extraPosition = {};
  });

  // The address loses the blanks around it, and one made of blanks alone counts as none.
  it('reads the track duration and address, or none', async () => {
    renderer.trackDuration = '0:03:05';
    renderer.trackUri = '  http://10.0.0.2/s?id=1  ';
    expect(await av.positionInfo()).toMatchObject({
      trackDuration: s(185),
      trackUri: 'http://10.0.0.2/s?id=1',
    });
    renderer.trackDuration = 'NOT_IMPLEMENTED';
    renderer.trackUri = ' ';
    expect(await av.positionInfo()).toMatchObject({ trackDuration: null, trackUri: null });
  });

  // 90.7 seconds must arrive as "0:01:30", after the instance and the unit.
  it('seeks to whole seconds and reads and sets the volume', async () => {
    await av.seek(s(90.7));
    expect(renderer.callsOf('Seek')[0]!.args).toEqual(
      new Map([
        ['InstanceID', '0'],
        ['Unit', 'REL_TIME'],
        ['Target', '0:01:30'],
      ]),
    );
    const volume = new RenderingControl(soap, `${renderer.origin}/control/RenderingControl`);
    await volume.setVolume(43);
    expect(renderer.callsOf('SetVolume')[0]!.args.get('Channel')).toBe('Master');
    // The renderer answers with the volume it was just given, so this covers both directions.
    expect(await volume.volume()).toBe(43);
  });

  // The reply is a proper GetVolumeResponse, so there is no fault; the unreadable value alone
  // turns into null.
  it('answers a GetVolume without a number with none', async () => {
    const server = await startRecordingServer({
      routes: {
        'POST /rc': answer(
          '<Envelope><GetVolumeResponse><CurrentVolume>loud</CurrentVolume></GetVolumeResponse></Envelope>',
        ),
      },
    });
    try {
      expect(await new RenderingControl(soap, `${server.origin}/rc`).volume()).toBeNull();
    } finally {
      await server.close();
    }
  });

  it('reads the audio sink types, parameters kept', async () => {
    // Of the six entries three remain: the image type is not audio, "bad:entry" has two parts, and
    // the second audio/mpeg repeats the first. Blanks after a comma and upper case make no
    // difference.
    expect([
      ...parseSinkMimeTypes(
        'http-get:*:audio/mpeg:*, http-get:*:AUDIO/FLAC:*,http-get:*:image/jpeg:*,' +
          'http-get:*:audio/L16;rate=44100;channels=2:*,bad:entry,http-get:*:audio/mpeg:DLNA',
      ),
    ]).toEqual(['audio/mpeg', 'audio/flac', 'audio/l16;rate=44100;channels=2']);
    expect(parseSinkMimeTypes('  ').size).toBe(0);
    const manager = new ConnectionManager(soap, `${renderer.origin}/control/ConnectionManager`);
    expect([...(await manager.sinkMimeTypes())]).toEqual(['audio/mpeg', 'audio/flac']);
  });

  it('supports every action when the service description listed none', () => {
    expect([av.supportsSeek, av.supportsNextUri, av.supportsPause]).toEqual([true, true, true]);
    // Nothing has to listen at this address, because the getters read the action list and send
    // nothing.
    const listed = new AvTransport(soap, 'http://127.0.0.1:1/', ['Play', 'Seek']);
    expect([listed.supportsSeek, listed.supportsNextUri, listed.supportsPause]).toEqual([
      true,
      false,
      false,
    ]);
  });
});

describe('the one retry', () => {
  // A function rather than a value, since `test` is replaced before each test.
  const clock = () => test.clock as FakeClock;

  it('posts once more 150 ms after a connection that broke, and then gives up', async () => {
    // Accepts each connection and drops it at once, so both posts fail and the connections count
    // the attempts.
    const server = await startTcpServer((socket) => socket.destroy());
    try {
      const call = new AvTransport(soap, `${server.origin}/av`).play();
      // Attached before the clock moves, so the failure already has a handler when it comes.
      const failed = rejection(call, UpnpTransportFault);
      await vi.waitFor(() => expect(server.connections()).toBe(1));
      // The second post waits for the clock alone.
      await vi.waitFor(() => expect(clock().pendingTimers).toBe(1));
      // The timer has to be pending before this step, as its 150 ms count from when it was set. At
      // 149 ms there is still one connection, and the last millisecond releases the second.
      clock().advance(149);
      expect(server.connections()).toBe(1);
      clock().advance(1);
      const fault = await failed;
      expect(server.connections()).toBe(2);
      expect(String(fault)).toMatch(
        new RegExp(`^UpnpTransportFault\\(Play at ${server.origin}/av: `),
      );
    } finally {
      await server.close();
    }
  });

  it('succeeds when the second post is answered', async () => {
    // The reset hits one Play; the next is answered normally.
    renderer.fail('Play', { reset: true });
    const call = av.play();
    // The first post must have arrived before the clock is advanced for the retry.
    await vi.waitFor(() => expect(renderer.callsOf('Play')).toHaveLength(1));
    clock().advance(150);
    await call;
    // The post that was reset is recorded too, so success after one retry shows as two calls.
    expect(renderer.callsOf('Play')).toHaveLength(2);
  });

  it('does not retry a refused certificate', async () => {
    // Made for this test and issued by no known authority, so the client refuses the connection
    // though the address matches.
    const certificate = await makeCertificate({ commonName: 'renderer', ips: ['127.0.0.1'] });
    const server = await startHttpsServer(certificate, (_, response) => response.end());
    try {
      // A retry would wait 150 ms on the fake clock, which never moves here.
      const fault = await rejection(
        new AvTransport(soap, `${server.origin}/av`).play(),
        UpnpTransportFault,
      );
      // The transport fault keeps the HTTP failure as its cause, which is where a refused
      // certificate can be told from a broken connection.
      expect((fault.cause as HttpFailure).certificateRejected).toBe(true);
      // No pending timer means that no second post was scheduled.
      expect(clock().pendingTimers).toBe(0);
    } finally {
      await server.close();
    }
  });
});
