/*
 * Counts how often GenreArt draws by reading its shared paint counter, with the drawing context,
 * the box and the resize observer replaced. The observer stub hands out its callback, so the case
 * changes the box by setting rect and then calling resize itself.
 */
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GenreArt, genreArtPaints } from './genre_art';

let resize: () => void;
let rect = { width: 100, height: 100 };

/** A drawing context that takes every call and draws nothing. */
function silentContext(): unknown {
  // Properties set on the context, such as fillStyle, land here and read back. Another key yields
  // a function returning the context, so a gradient's addColorStop works too.
  const target: Record<string, unknown> = {};
  const context: unknown = new Proxy(target, {
    get: (object, key) => (key in object ? object[key as string] : () => context),
  });
  return context;
}

beforeEach(() => {
  genreArtPaints.count = 0;
  vi.stubGlobal(
    'ResizeObserver',
    class {
      constructor(callback: () => void) {
        resize = callback;
      }
      observe() {}
      disconnect() {}
    },
  );
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(
    () => silentContext() as CanvasRenderingContext2D,
  );
  vi.spyOn(HTMLCanvasElement.prototype, 'getBoundingClientRect').mockImplementation(
    () => rect as DOMRect,
  );
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('GenreArt', () => {
  it('paints once, and again only for another style or another size', () => {
    rect = { width: 100, height: 100 };
    const { rerender, container } = render(<GenreArt name="Jazz" />);
    expect(genreArtPaints.count).toBe(1);
    const canvas = container.querySelector('canvas')!;
    expect([canvas.width, canvas.height]).toEqual([100, 100]);
    // This spelling has to give an equal style, so neither it nor a resize to the same box may
    // paint.
    rerender(<GenreArt name=" jazz " />);
    act(() => resize());
    expect(genreArtPaints.count).toBe(1);
    rerender(<GenreArt name="Death Metal" />);
    expect(genreArtPaints.count).toBe(2);
    rect = { width: 300, height: 120 };
    act(() => resize());
    expect(genreArtPaints.count).toBe(3);
    expect([canvas.width, canvas.height]).toEqual([300, 120]);
  });
});
