import type { ReactNode } from 'react';

/** Where the landscape player would cover a routed screen on phones; nothing plays yet. */
export function LandscapePlayerScope({ children }: { children?: ReactNode }) {
  return <>{children}</>;
}
