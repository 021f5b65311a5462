import { describe, expect, it } from 'vitest';
import { ArtworkRoute, withoutCredentials } from './artwork_route';

const home = 'http://10.0.0.2:1';
const remote = 'https://music.example.org/sub';
const route = new ArtworkRoute([home, remote], remote);
const noCurrent = new ArtworkRoute([home, remote]);

describe('an artwork route', () => {
  it.each([
    // address, base, key, fetched from (current = remote), fetched with no current
    [
      `${home}/rest/getCoverArt?id=1`,
      home,
      '/rest/getCoverArt?id=1',
      `${remote}/rest/getCoverArt?id=1`,
    ],
    [
      `${remote}/Items/9/Images/Primary`,
      remote,
      '/Items/9/Images/Primary',
      `${remote}/Items/9/Images/Primary`,
    ],
    // Port 1 is no base of port 10, nor a path of another folder.
    [
      'http://10.0.0.2:10/rest/getCoverArt?id=1',
      null,
      'http://10.0.0.2:10/rest/getCoverArt?id=1',
      'http://10.0.0.2:10/rest/getCoverArt?id=1',
    ],
    [`${remote}x/Items/9`, null, `${remote}x/Items/9`, `${remote}x/Items/9`],
    // An address equal to a base has an empty key and is fetched from the base in use alone.
    [home, home, '', remote],
    [`${home}?id=2`, home, '?id=2', `${remote}?id=2`],
    [
      'https://cdn.example.net/a.jpg',
      null,
      'https://cdn.example.net/a.jpg',
      'https://cdn.example.net/a.jpg',
    ],
    ['not an address', null, 'not an address', 'not an address'],
  ])('%s: base %s, key %s, fetched from %s', (address, base, key, fetched) => {
    expect(route.baseOf(address)).toBe(base);
    expect(route.keyFor(address)).toBe(key);
    expect(noCurrent.keyFor(address)).toBe(key);
    expect(route.fetchUrl(address)).toBe(fetched);
    expect(noCurrent.fetchUrl(address)).toBe(address);
  });

  it.each([
    [
      '/rest/getCoverArt?u=ann&t=abc&s=salt&v=1.16&c=torvi&id=al-1&size=300',
      '/rest/getCoverArt?v=1.16&c=torvi&id=al-1&size=300',
    ],
    ['/rest/getCoverArt?id=1&p=enc:7365637265&U=Ann', '/rest/getCoverArt?id=1'],
    [
      '/Items/1/Images/Primary?api_key=k&ApiKey=k&fillWidth=300',
      '/Items/1/Images/Primary?fillWidth=300',
    ],
    ['/Items/1/Images/Primary?access_token=k&X-Emby-Token=k', '/Items/1/Images/Primary'],
    ['/a?tag=s&sub=t#frag', '/a?tag=s&sub=t#frag'],
    // Names are compared decoded; one that cannot be decoded is kept as it is.
    ['/a?%75=ann&api%5Fkey=k&Access+Token=k&x+y=1&bad%=2', '/a?Access+Token=k&x+y=1&bad%=2'],
  ])('keeps no credential in a key: %s', (address, key) => {
    expect(withoutCredentials(address)).toBe(key);
    expect(route.keyFor(home + address)).toBe(key);
  });
});
