import { describe, expect, it } from 'vitest';
import { ArtworkRoute } from './artwork_route';

describe('ArtworkRoute', () => {
  const route = new ArtworkRoute(['http://home:8096', 'https://far/jf'], 'https://far/jf');

  it.each([
    ['http://home:8096/Items/1/Images/Primary?tag=a', 'Items/1/Images/Primary?tag=a'],
    ['https://far/jf/Items/1/Images/Primary', 'Items/1/Images/Primary'],
    ['https://far/jfx/Items/1', 'https://far/jfx/Items/1'],
    ['not an address', 'not an address'],
  ])('keys %s as %s', (address, key) => {
    expect(route.keyFor(address)).toBe(key);
  });

  it('fetches an image of a known base through the base in use, others as they are', () => {
    expect(route.fetchUrl('http://home:8096/Items/1?tag=a')).toBe('https://far/jf/Items/1?tag=a');
    expect(route.fetchUrl('https://cdn/x.png')).toBe('https://cdn/x.png');
    expect(new ArtworkRoute().fetchUrl('http://home:8096/a')).toBe('http://home:8096/a');
  });
});
