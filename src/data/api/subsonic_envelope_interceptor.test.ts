/*
 * Runs a SubsonicApi against a local fake server and checks what the envelope interceptor makes of
 * the answers. One HTTP client with the interceptor installed serves the whole file; the server
 * starts before the first test and closes after the last. The tests that need an answer set it by
 * endpoint name, make the call, then look at the failure or response that comes out.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { rejection } from '../../../tests/fixtures/async_support';
import {
  type FakeSubsonic,
  failed,
  startFakeSubsonic,
} from '../../../tests/fixtures/fake_subsonic';
import { loopbackHttpClient } from '../../../tests/fixtures/loopback_http_client';
import { HttpFailure } from '../../core/http/http_failure';
import {
  MediaServerErrorKind,
  MediaServerException,
} from '../../data/backend/media_server_exception';
import { SubsonicApi } from './subsonic_api';
import { SubsonicCredentials } from './subsonic_credentials';
import { SubsonicEnvelopeInterceptor } from './subsonic_envelope_interceptor';

let server: FakeSubsonic;
const http = loopbackHttpClient();
SubsonicEnvelopeInterceptor.install(http);
// This second call finds the instance added by the first and leaves the list alone, which the
// first test counts.
SubsonicEnvelopeInterceptor.install(http);

beforeAll(async () => {
  server = await startFakeSubsonic();
});
afterAll(() => server.close());

describe('Subsonic envelope check', () => {
  // A function, because `server.url` exists only after `beforeAll` has run.
  const api = () => new SubsonicApi(http, server.url, SubsonicCredentials.plain('me', 'pw'));

  it('is installed once per client', () => {
    expect(
      [...http.interceptors].filter((i) => i instanceof SubsonicEnvelopeInterceptor),
    ).toHaveLength(1);
  });

  it.each([
    [40, 401, MediaServerErrorKind.unauthorized],
    [41, 401, MediaServerErrorKind.unauthorized],
    [50, 409, MediaServerErrorKind.server],
    [70, 404, MediaServerErrorKind.notFound],
    [10, 500, MediaServerErrorKind.server],
    [null, 500, MediaServerErrorKind.server],
  ])('turns a failed envelope with code %s into status %s', async (code, status, kind) => {
    server.on('getSong', () => failed(code, 'nope'));
    const failure = await rejection(api().getSong('1'), HttpFailure);
    expect(failure.response?.status).toBe(status);
    // The status text falls back to empty when the envelope has no error message, as with the null
    // code.
    expect(failure.response?.statusText).toBe(code === null ? '' : 'nope');
    expect(failure.response?.data).toMatchObject({ 'subsonic-response': { status: 'failed' } });
    expect(MediaServerException.fromHttpFailure(failure).kind).toBe(kind);
    expect(failure.networkException).not.toBeNull();
    // Plain credentials travel in the query, so the message must not quote the request address.
    expect(failure.message).not.toContain('pw');
  });

  it('passes on answers that are no envelope, and never looks outside "/rest/"', async () => {
    server.on('getSong', () => ({ text: '<html>captive portal</html>' }));
    // Passed on by the interceptor; the endpoint's reader is the one to refuse it.
    await expect(api().getSong('1')).rejects.toMatchObject({ name: 'MediaServerException' });
    server.on('elsewhere', () => failed(40));
    // Under "/rest/" code 40 would become 401; this address lacks that part, so the answer keeps
    // its 200.
    const answer = await http.get(`${server.url}/other/elsewhere`);
    expect(answer.status).toBe(200);
  });
});
