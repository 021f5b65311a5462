// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';

type Layer = typeof import('./web_media_player');

/** The layer in a fresh module graph, its players' code held until `release`. */
async function layerWithHeldCode(failures = 0) {
  let fetched = 0;
  let release!: () => void;
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  // The loaded code is remembered in module-level variables, so without a reset the second test
  // would find the first one's players' code already there.
  vi.resetModules();
  vi.doMock('./web_player', async () => {
    fetched++;
    await held;
    // The count decides which fetches fail: with failures = 1 the first run of the factory throws
    // and the second returns the real module.
    if (fetched <= failures) throw new Error('chunk unreachable');
    return vi.importActual('./web_player');
  });
  const module: Layer = await import('./web_media_player');
  return { module, release, fetched: () => fetched };
}

afterEach(() => {
  vi.doUnmock('./web_player');
  vi.resetModules();
});

describe('WebMediaPlayerLayer before its players’ code has come', () => {
  it('makes the players asked for meanwhile once the code comes, in the order asked, from one fetch', async () => {
    const { module, release, fetched } = await layerWithHeldCode();
    const layer = new module.WebMediaPlayerLayer();
    // The master volume is the layer's own: set before any player's code.
    layer.setMasterVolume(0.4);
    expect(layer.masterVolume).toBe(0.4);
    const made: string[] = [];
    const first = layer.create({ id: 'a' }).then((player) => made.push(player.id));
    const second = layer.create({ id: 'b' }).then((player) => made.push(player.id));
    // Both creations are still behind the held import, so a turn of the microtask queue makes no
    // player.
    await Promise.resolve();
    expect(made).toEqual([]);
    expect(module.webPlayerCode.loaded).toBe(false);
    release();
    await Promise.all([first, second]);
    expect(made).toEqual(['a', 'b']);
    expect(fetched()).toBe(1);
    expect(module.webPlayerCode.loaded).toBe(true);
    // With the code in place, create() skips the fetch. An empty queue then loads with a null
    // duration instead of failing.
    const player = await layer.create({ id: 'c' });
    const source = { kind: 'concatenating', id: 'q', children: [], shuffleOrder: [] } as const;
    expect(await player.load({ source, initialIndex: null, initialPosition: null })).toEqual({
      duration: null,
    });
  });

  it('fails only the creation whose fetch failed; the next one fetches again', async () => {
    const { module, release, fetched } = await layerWithHeldCode(1);
    const layer = new module.WebMediaPlayerLayer();
    const failed = layer.create({ id: 'a' });
    release();
    // Vitest may wrap an error thrown by a mock factory in its own message, so either text is
    // accepted.
    await expect(failed).rejects.toThrow(/chunk unreachable|error when mocking/);
    expect(module.webPlayerCode.loaded).toBe(false);
    expect((await layer.create({ id: 'b' })).id).toBe('b');
    // The failed load cleared the shared promise, so the second creation started a fetch of its
    // own: two in total.
    expect(fetched()).toBe(2);
  });
});
