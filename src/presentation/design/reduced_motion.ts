import { useSyncExternalStore } from 'react';

const reducedQuery = '(prefers-reduced-motion: reduce)';

function subscribeReduced(changed: () => void): () => void {
  if (typeof window.matchMedia !== 'function') return () => {};
  const list = window.matchMedia(reducedQuery);
  list.addEventListener('change', changed);
  return () => list.removeEventListener('change', changed);
}

/**
 * Whether the system asks for animations to be turned off. Read here rather than through the
 * animation library, so that parts of the first screen do not bring its code.
 */
export function useReducedMotionSetting(): boolean {
  return useSyncExternalStore(
    subscribeReduced,
    () => typeof window.matchMedia === 'function' && window.matchMedia(reducedQuery).matches,
    () => false,
  );
}
