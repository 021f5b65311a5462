import { createContext, useContext, useMemo } from 'react';
import { useNavigate } from 'react-router';
import { type RouteArguments, storableArguments } from './route_arguments';
import { locationOf, type ScreenContext } from './routes';

/** What the app keeps in a history entry's state. */
export interface TorviHistoryState {
  /** Tells stack entries apart across back and forward. */
  readonly torviEntry?: string;
  /** The navigation's argument map, as history can keep it. */
  readonly torviArgs?: Readonly<Record<string, unknown>>;
}

const ScreenContextValue = createContext<ScreenContext>({ matchedLocation: '/' });

export const ScreenContextProvider = ScreenContextValue.Provider;

/** Where the screen that calls it stands (see `branchAwareName`). */
export function useScreenContext(): ScreenContext {
  return useContext(ScreenContextValue);
}

let nextEntry = 0;

/** A history state for a new page, with its arguments in the form history keeps. */
export function historyStateFor(args?: RouteArguments): TorviHistoryState {
  return {
    torviEntry: `e${Date.now().toString(36)}-${++nextEntry}`,
    torviArgs: storableArguments(args),
  };
}

/** How screens move between pages. */
export interface TorviNavigator {
  /** Opens the named route with its argument map (and path parameters). */
  pushNamed(name: string, args?: RouteArguments, params?: Readonly<Record<string, string>>): void;
  /** Goes to a location, leaving the next screen to the redirect. */
  go(location: string): void;
  /** Back to the page before. */
  pop(): void;
}

export function useTorviNavigator(): TorviNavigator {
  const navigate = useNavigate();
  return useMemo(
    () => ({
      pushNamed(name, args, params) {
        void navigate(locationOf(name, params), { state: historyStateFor(args) });
      },
      go(location) {
        void navigate(location);
      },
      pop() {
        void navigate(-1);
      },
    }),
    [navigate],
  );
}
