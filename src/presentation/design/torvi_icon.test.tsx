/*
 * Compares what `TorviIcon` renders with the parsed `svg` of the same icon, and checks the
 * fallback for markup its reader rejects. Both trees pass through `elementsOf`, which makes them
 * plain strings.
 */
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { TorviIcon } from './torvi_icon';
import { TorviIcons } from './torvi_icons';
import { allIcons } from './torvi_icons_later';

afterEach(cleanup);

/** Each element of a drawing as its tag and its attributes, in order. */
function elementsOf(parent: Element): string[] {
  // Attributes are sorted, so their order cannot fail the comparison, while the order of elements
  // still can. The namespace is included because a `path` outside the SVG namespace would not be
  // drawn.
  return [...parent.children].map(
    (element) =>
      `${element.namespaceURI} ${element.localName} ${[...element.attributes]
        .map((attribute) => `${attribute.name}=${attribute.value}`)
        .sort()
        .join(' ')} [${elementsOf(element).join(', ')}]`,
  );
}

function drawn(icon: TorviIcons): SVGSVGElement {
  const { container } = render(<TorviIcon icon={icon} size={24} color="#000" />);
  return container.querySelector('svg')!;
}

describe('TorviIcon', () => {
  it('draws every icon with the very elements of its markup', () => {
    for (const icon of allIcons) {
      const markup = new DOMParser().parseFromString(icon.svg, 'image/svg+xml');
      // Only the children are compared, as the root elements differ in size, colour and other
      // attributes.
      expect(elementsOf(drawn(icon)), icon.name).toEqual(elementsOf(markup.documentElement));
      cleanup();
    }
  });

  it('draws markup it cannot read element by element as markup', () => {
    // The reader takes out the inner `path`, but the `g` tags remain, so `shapesOf` returns null
    // and the body is set as markup.
    const grouped = new TorviIcons('grouped', false, '<g opacity=".5"><path d="M1 1h2"/></g>');
    const svg = drawn(grouped);
    expect(svg.querySelector('g > path')?.getAttribute('d')).toBe('M1 1h2');
    expect(svg.querySelector('g')?.getAttribute('opacity')).toBe('.5');
  });
});
