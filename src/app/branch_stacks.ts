import type { TorviHistoryState } from '../screen_factory/navigation';
import type { Page } from '../screen_factory/page';
import { branches, branchOf } from '../screen_factory/routes';

export interface HistoryLocation {
  readonly pathname: string;
  readonly state: unknown;
  readonly key: string;
}

/** One page of a branch's stack, built once when it was first shown. */
export interface StackEntry {
  readonly id: string;
  readonly pathname: string;
  readonly state: unknown;
  readonly page: Page;
  /** Shown by a push (it slides in) rather than at start or by back and forward. */
  readonly pushed: boolean;
}

export type NavigationKind = 'PUSH' | 'POP' | 'REPLACE';

export type PageBuilder = (pathname: string, state: unknown) => Page;

function entryIdOf(location: HistoryLocation, isRoot: boolean): string {
  if (isRoot) return 'root';
  const state = location.state as TorviHistoryState | null | undefined;
  return typeof state?.torviEntry === 'string' ? state.torviEntry : `key:${location.key}`;
}

/**
 * The four branches' stacks, followed from the history: a new entry is pushed onto the branch
 * of its location; going back to an entry of the stack drops what lies above it; a branch's root
 * location leaves only the root. Each branch keeps its stack while another is shown.
 */
export class BranchStacks {
  readonly stacks: StackEntry[][] = branches.map(() => []);
  current = 0;
  #lastKey: string | null = null;

  /** Follows one location of the shell; the same location twice changes nothing. */
  visit(location: HistoryLocation, kind: NavigationKind, build: PageBuilder): void {
    if (location.key === this.#lastKey) return;
    const branch = branchOf(location.pathname);
    if (branch === null) return;
    this.#lastKey = location.key;
    this.current = branch;
    const root = branches[branch]!.path;
    const stack = this.stacks[branch]!;
    if (stack.length === 0) {
      stack.push({
        id: 'root',
        pathname: root,
        state: null,
        page: build(root, null),
        pushed: false,
      });
    }
    const pathname = location.pathname.replace(/\/+$/, '') || '/';
    const id = entryIdOf(location, pathname === root);
    const found = stack.findIndex((entry) => entry.id === id);
    if (found >= 0) {
      stack.length = found + 1;
      return;
    }
    const entry: StackEntry = {
      id,
      pathname,
      state: location.state,
      page: build(pathname, location.state),
      pushed: kind === 'PUSH',
    };
    if (kind === 'REPLACE' && stack.length > 1) stack[stack.length - 1] = entry;
    else stack.push(entry);
  }

  /** The location a branch was last shown at; its root when it has not been shown. */
  lastLocation(branch: number): { pathname: string; state: unknown } {
    const top = this.stacks[branch]?.at(-1);
    if (top === undefined) return { pathname: branches[branch]!.path, state: null };
    const state = (top.state ?? {}) as TorviHistoryState;
    return { pathname: top.pathname, state: { ...state, torviEntry: top.id } };
  }
}
