/*
 * Keeps the pages of each visited branch mounted and hides all but the top page of the current
 * one, so a page left behind keeps its React state. Each render first passes the router's location
 * to BranchStacks, which calls pageOf only for an entry it does not hold yet, then gives the
 * stacks and the tab controls to the factory's main page.
 */
import { useRef } from 'react';
import { useLocation, useNavigate, useNavigationType } from 'react-router';
import type { BranchNavigator } from '../presentation/pages/main/branch_navigator';
import { ScreenContextProvider, type TorviHistoryState } from '../screen_factory/navigation';
import type { Page } from '../screen_factory/page';
import type { RouteArguments } from '../screen_factory/route_arguments';
import { branches, matchShellRoute } from '../screen_factory/routes';
import type { ScreenFactory } from '../screen_factory/screen_factory';
import { BranchStacks, type StackEntry } from './branch_stacks';
import styles from './shell.module.css';

function pageOf(factory: ScreenFactory, pathname: string, state: unknown): Page {
  const match = matchShellRoute(pathname);
  // Called from visit while Shell renders, so a path without a route fails the render itself.
  if (match === null) throw new Error(`No shell route at ${pathname}`);
  const args = (state as TorviHistoryState | null | undefined)?.torviArgs as
    | RouteArguments
    | undefined;
  return factory.build(
    match.route.operation,
    { matchedLocation: pathname },
    {
      pageKey: match.route.name ?? match.route.path,
      matchedLocation: pathname,
      extra: args,
      params: match.params,
    },
  );
}

function EntryView({ entry, shown }: { entry: StackEntry; shown: boolean }) {
  const slide = entry.pushed && entry.page.kind === 'sliding';
  return (
    <div
      className={`${styles.entry} ${slide ? styles.slideIn : ''}`}
      hidden={!shown}
      data-location={entry.pathname}
    >
      <ScreenContextProvider value={{ matchedLocation: entry.pathname }}>
        {entry.page.element}
      </ScreenContextProvider>
    </div>
  );
}

/** The main page around four branches, each keeping its own stack of pages mounted. */
export function Shell({ factory }: { factory: ScreenFactory }) {
  const location = useLocation();
  const kind = useNavigationType();
  const navigate = useNavigate();
  const stacks = useRef<BranchStacks | null>(null);
  stacks.current ??= new BranchStacks();
  const current = stacks.current;
  // Changes the stacks in place, so it must run before they are mapped to elements below.
  // Rendering again at the same location is harmless, as visit ignores the key it saw last.
  current.visit(location, kind, (pathname, state) => pageOf(factory, pathname, state));
  // A branch asked for but not drawn yet (navigations render in a transition): a tap on a tab
  // in between must see it as current, or a tap on the branch left would reset its stack.
  const asked = useRef<number | null>(null);
  asked.current = null;

  const navigator: BranchNavigator = {
    get currentIndex() {
      return asked.current ?? current.current;
    },
    hasPages(index) {
      return (current.stacks[index]?.length ?? 0) > 0;
    },
    goBranch(index, options) {
      asked.current = index;
      if (options?.initialLocation) {
        // At the root path visit cuts the stack to its first entry: of three pages, the upper two
        // unmount.
        void navigate(branches[index]!.path);
        return;
      }
      // The returned state carries the top entry's id as torviEntry. The navigation gets a new
      // history key, but visit finds the entry by that id and shows the page already mounted
      // instead of building a second one.
      const last = current.lastLocation(index);
      void navigate(last.pathname, { state: last.state });
    },
    children: current.stacks.map((stack, branch) =>
      stack.length === 0 ? null : (
        <div
          key={branches[branch]!.path}
          className={styles.branch}
          hidden={branch !== current.current}
        >
          {stack.map((entry, index) => (
            <EntryView key={entry.id} entry={entry} shown={index === stack.length - 1} />
          ))}
        </div>
      ),
    ),
  };
  return factory.mainPage({ matchedLocation: location.pathname }, navigator).element;
}
