// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { TorviIcons } from './torvi_icons';
import { allIcons, LaterIcons } from './torvi_icons_later';

/**
 * `DOMParser` does not throw on malformed XML; it returns a document holding a `parsererror`
 * element, which the parsing test looks for.
 */
const parse = (svg: string) => new DOMParser().parseFromString(svg, 'image/svg+xml');

describe('TorviIcons', () => {
  it('holds 70 icons, 5 of them solid', () => {
    expect(allIcons).toHaveLength(70);
    // The set drops repeats, so a size of 70 shows that no two icons share a name.
    expect(new Set(allIcons.map((icon) => icon.name)).size).toBe(70);
    expect(
      allIcons
        .filter((icon) => icon.filled)
        .map((icon) => icon.name)
        .sort(),
    ).toEqual(['heartFilled', 'next', 'pause', 'play', 'previous']);
  });

  it('paints a solid member with a black fill and a line member with a round 1.8 stroke', () => {
    // The whole string is matched, so even the order and spacing of the root's attributes in the
    // `svg` getter matter.
    expect(TorviIcons.play.svg).toBe(
      '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" fill="#000">' +
        '<path d="M8 5.500v13a1 1 0 0 0 1.500.86l10.500-6.500a1 1 0 0 0 0-1.720L9.500 4.640A1 1 0 0 0 8 5.500z"/></svg>',
    );
    expect(LaterIcons.heart.svg).toBe(
      '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" fill="none" stroke="#000" ' +
        'stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round">' +
        '<path d="M12 20S4 15 4 9.2A4.2 4.2 0 0 1 12 7a4.2 4.2 0 0 1 8 2.2C20 15 12 20 12 20z"/></svg>',
    );
    // Both hearts share one outline; only `filled` sets them apart, so a change to one path must
    // be made to the other.
    expect(LaterIcons.heartFilled.body).toBe(LaterIcons.heart.body);
  });

  it('gives documents that parse, with circles, rects and the wide dots of more', () => {
    for (const icon of allIcons) {
      const doc = parse(icon.svg);
      expect(doc.querySelector('parsererror'), icon.name).toBeNull();
      // This holds only while the root carries its `xmlns`; parsed as XML without it, the element
      // would have no namespace.
      expect(doc.documentElement.namespaceURI).toBe('http://www.w3.org/2000/svg');
    }
    const pause = parse(TorviIcons.pause.svg).querySelectorAll('rect');
    // With a width of 4, the bars cover 6 to 10 and 14 to 18, even about the centre at 12.
    expect([...pause].map((rect) => rect.getAttribute('x'))).toEqual(['6', '14']);
    expect(pause[0]?.getAttribute('rx')).toBe('1.2');
    const device = parse(LaterIcons.device.svg).querySelector('circle');
    expect([device?.getAttribute('cy'), device?.getAttribute('r')]).toEqual(['14.5', '3']);
    // A width on the path itself overrides the 1.8 it would inherit from the root.
    expect(parse(LaterIcons.more.svg).querySelector('path')?.getAttribute('stroke-width')).toBe(
      '3',
    );
  });
});
