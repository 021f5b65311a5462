/*
 * Checks that a client whose code is loaded on demand survives a failed load and keeps the order
 * of its calls. The fake server records the requests, which shows both that nothing was sent
 * without the code and in which order the later calls went out.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { popularRecording, startFakeListenBrainz } from '../../../tests/fixtures/fake_listenbrainz';
import { loopbackHttpClient } from '../../../tests/fixtures/loopback_http_client';
import type { RecordingServer } from '../../../tests/fixtures/recording_server';
import { LaterListenBrainzClient } from './later_listenbrainz_client';

// Nothing here imports the client's code: it is fetched the way the page fetches it.

const first = '11111111-1111-4111-8111-111111111111';
const second = '22222222-2222-4222-8222-222222222222';
let server: RecordingServer | undefined;

// The mock is removed here too, in case the test stops before its own unmock.
afterEach(async () => {
  vi.doUnmock('./listenbrainz_client');
  await server?.close();
  server = undefined;
});

describe('a ListenBrainz client made before its code', () => {
  it('fails a call whose fetch fails; later calls fetch again and go out in the order made', async () => {
    server = await startFakeListenBrainz({
      [first]: [popularRecording('r1', 'One')],
      [second]: [popularRecording('r2', 'Two')],
    });
    const client = new LaterListenBrainzClient({
      publicApiRoot: server.origin,
      http: loopbackHttpClient(),
    });
    // Unlike vi.mock, doMock is not hoisted; it takes effect for the dynamic import that the first
    // call makes.
    vi.doMock('./listenbrainz_client', () => {
      throw new Error('chunk unreachable');
    });
    await expect(client.topRecordingsForArtist(first)).rejects.toThrow();
    expect(server.requests).toHaveLength(0);

    vi.doUnmock('./listenbrainz_client');
    // Asked in the reverse of the fixture's order, so a match can only come from the order of the
    // calls.
    const answers = await Promise.all([
      client.topRecordingsForArtist(second),
      client.topRecordingsForArtist(first),
    ]);
    expect(answers.map(([recording]) => recording?.recordingName)).toEqual(['Two', 'One']);
    expect(server.requests.map((request) => request.rawPath.split('/').at(-1))).toEqual([
      second,
      first,
    ]);
  });
});
