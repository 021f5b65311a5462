import { createContext, type ReactNode, useContext, useEffect, useSyncExternalStore } from 'react';
import { debugPrint } from '../../core/diagnostics/debug_print';
import { lazyCode } from '../utils/lazy_part';

type MotionModule = typeof import('./motion_features');

let arrived: MotionModule | null = null;
const listeners = new Set<() => void>();
let arrive: (module: MotionModule) => void = () => {};
const arrival = new Promise<MotionModule>((resolve) => {
  arrive = resolve;
});

/**
 * The animation code of the `m` elements. It is fetched right after the first screen, or sooner by
 * the first element that needs to move.
 */
export const motionFeatures = lazyCode(() =>
  import('./motion_features').then((module) => {
    arrived = module;
    arrive(module);
    for (const listener of listeners) listener();
    return module;
  }),
);

const subscribe = (listener: () => void) => {
  listeners.add(listener);
  return () => listeners.delete(listener);
};

/**
 * Loads `code` together with the animation code, so that a sheet drawn by it slides in as it
 * always does; without the animation code (its fetch failed: logged) it still draws.
 */
export function withMotion<M>(code: Promise<M>): Promise<M> {
  const motion = motionFeatures().catch((error: unknown) =>
    debugPrint(`[MotionScope] loading the animation code failed: ${String(error)}`),
  );
  return Promise.all([code, motion]).then(([module]) => module);
}

/** The value tween, once the animation code has arrived. */
export function motionTween(): MotionModule['animate'] | null {
  return arrived?.animate ?? null;
}

/** The animation code once it has arrived, for the moving form of a part drawn before it. */
export function arrivedMotion(): MotionModule | null {
  return arrived;
}

const ReadyContext = createContext(false);

/** The animation code once it has arrived; draws again when it comes. */
export function useArrivedMotion(): MotionModule | null {
  return useSyncExternalStore(subscribe, () => arrived);
}

// Whoever fetched the code has logged a failed fetch and the next need asks again, so this only
// ever settles with the code.
export const whenMotionArrived = () => arrival.then((module) => module.features);

/**
 * Tells the `m` elements below whether their animation code has arrived. Until then they draw
 * their resting look and do not move. Each part that draws `m` elements gives them the code itself
 * (`MotionFeatures`), so that the code which hands it out stays out of the first load.
 */
export function MotionScope({ children }: { children?: ReactNode }) {
  const module = useArrivedMotion();
  return <ReadyContext.Provider value={module !== null}>{children}</ReadyContext.Provider>;
}

/**
 * Whether the `m` elements here can move. While they cannot, an element shows where its
 * animation ends (drawn from its props, not its `initial`), and asks for the code when `needed`.
 * Outside a `MotionScope` (a part drawn on its own) nothing moves.
 */
export function useMotionReady(needed = true): boolean {
  const ready = useContext(ReadyContext);
  const loaded = useArrivedMotion() !== null;
  useEffect(() => {
    if (!needed || loaded) return;
    motionFeatures
      .preload()
      .catch((error: unknown) =>
        debugPrint(`[MotionScope] loading the animation code failed: ${String(error)}`),
      );
  }, [needed, loaded]);
  return ready;
}
