import * as Tooltip from '@radix-ui/react-tooltip';
import type { ReactNode } from 'react';
import { useTheme } from '../../themes/app_theme';

/** Shares one hover delay for every tooltip below it. */
export function TooltipProvider({ children }: { children?: ReactNode }) {
  const theme = useTheme();
  return (
    <Tooltip.Provider delayDuration={theme.controls.tooltip.waitMs}>{children}</Tooltip.Provider>
  );
}
