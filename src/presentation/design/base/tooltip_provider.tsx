import { createContext, type ReactNode, useContext } from 'react';
import { useTheme } from '../../themes/app_theme';

const HoverDelay = createContext<number | null>(null);

/**
 * Shares one hover delay for every tooltip below it. Only the delay: the tooltips' own code comes
 * after the first screen, and they share their timing among themselves.
 */
export function TooltipProvider({ children }: { children?: ReactNode }) {
  const theme = useTheme();
  return (
    <HoverDelay.Provider value={theme.controls.tooltip.waitMs}>{children}</HoverDelay.Provider>
  );
}

/** The hover delay of the tooltips here; a tooltip needs a `TooltipProvider` above it. */
export function useTooltipDelay(): number {
  const delay = useContext(HoverDelay);
  if (delay === null) throw new Error('A tooltip needs a TooltipProvider above it');
  return delay;
}
