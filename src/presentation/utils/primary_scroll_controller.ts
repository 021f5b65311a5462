import { createContext, useContext } from 'react';
import type { ScrollController } from './scroll_controller';

const PrimaryScrollContext = createContext<ScrollController | null>(null);

/** Gives the sections of a scrolling page the page's own scroller. */
export const PrimaryScrollControllerProvider = PrimaryScrollContext.Provider;

/** The scroller of the page around, or null outside a scrolling page. */
export function usePrimaryScrollController(): ScrollController | null {
  return useContext(PrimaryScrollContext);
}
