import type { ReactNode } from 'react';
import type { RouteArguments } from './route_arguments';
import type { PageKind } from './routes';

/** What a route gives its page: the argument map of the navigation and the path parameters. */
export interface RouteState {
  /** The route's own page key (its name, or its path when it has none). */
  readonly pageKey: string;
  readonly matchedLocation: string;
  readonly extra: RouteArguments | undefined;
  readonly params: Readonly<Record<string, string>>;
}

/** A page as the router shows it. */
export interface Page {
  /** Two pages with the same key are the same page. */
  readonly key: string;
  readonly kind: PageKind;
  readonly element: ReactNode;
}
