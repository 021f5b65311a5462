/*
 * Checks, as a table of server address, location and expected result, how the two are joined.
 */
import { describe, expect, it } from 'vitest';
import { joinServerLocation } from './join_server_location';

describe('joinServerLocation', () => {
  // Slashes at the seam collapse to one: "/music//" with "/rest/ping" gives "/music/rest/ping".
  // The query "old=1" yields to the location's own, while "key=1" stays because its location has
  // none.
  it.each([
    ['http://h:4533', 'rest/ping?v=1', 'http://h:4533/rest/ping?v=1'],
    ['http://h:4533/music//', '/rest/ping', 'http://h:4533/music/rest/ping'],
    ['https://h/base?old=1', 'rest/x?a=b+c&d=%2F', 'https://h/base/rest/x?a=b+c&d=%2F'],
    ['http://[::1]:8080/', 'Audio/1/stream', 'http://[::1]:8080/Audio/1/stream'],
    ['http://h:4533/', '/rest/ping.view?f=json', 'http://h:4533/rest/ping.view?f=json'],
    ['http://h/base//', 'a/b', 'http://h/base/a/b'],
    ['https://h/base?key=1', 'a/b', 'https://h/base/a/b?key=1'],
  ])('%s with %s gives %s', (server, location, full) => {
    expect(joinServerLocation(server, location)).toBe(full);
  });
});
