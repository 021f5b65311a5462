import type { ReactNode } from 'react';

/** The shell's branches as the main page sees them: which is shown, and how to switch. */
export interface BranchNavigator {
  readonly currentIndex: number;
  /** Shows a branch at its last location; with `initialLocation`, at its root. */
  goBranch(index: number, options?: { initialLocation?: boolean }): void;
  /** Whether the branch has been shown, so its pages are drawn already. */
  hasPages(index: number): boolean;
  /** The branches' pages. */
  readonly children: ReactNode;
}
