import {
  createContext,
  type ReactNode,
  useCallback,
  useContext,
  useMemo,
  useRef,
  useState,
} from 'react';

/** How a route is put over the screen. */
export type ModalKind = 'sheet' | 'form' | 'dialog';

interface RouteEntry {
  readonly id: number;
  readonly kind: ModalKind;
  readonly content: () => ReactNode;
  readonly settle: (value: unknown) => void;
  readonly barrierDismissible: boolean;
}

/** How a route may be closed besides its own buttons. */
export interface ModalOptions {
  /** A tap beside it closes it (the default). */
  readonly barrierDismissible?: boolean;
}

/** The routes over the screen and the way to add and close them. */
export interface ModalNavigator {
  push<T>(
    kind: ModalKind,
    content: () => ReactNode,
    options?: ModalOptions,
  ): Promise<T | undefined>;
  /** Closes the topmost route with the value. */
  pop(value?: unknown): void;
}

/** One open route, as its content sees it. */
export interface ModalRoute {
  readonly id: number;
  readonly kind: ModalKind;
  readonly barrierDismissible: boolean;
  /** Whether this route is the topmost one of its navigator. */
  isCurrent(): boolean;
  /** Closes this route (only while it is the topmost) with the value. */
  pop(value?: unknown): void;
}

const NavigatorContext = createContext<ModalNavigator | null>(null);
const RouteContext = createContext<ModalRoute | null>(null);

/** Draws one route; the host gives each kind its frame. */
export type RouteFrame = (route: ModalRoute, content: ReactNode, depth: number) => ReactNode;

/** Holds the stack of modal routes over its children and draws them, the newest on top. */
export function ModalHost({ frame, children }: { frame: RouteFrame; children?: ReactNode }) {
  const [routes, setRoutes] = useState<readonly RouteEntry[]>([]);
  const stack = useRef<readonly RouteEntry[]>([]);
  const nextId = useRef(0);

  const update = useCallback((next: readonly RouteEntry[]) => {
    stack.current = next;
    setRoutes(next);
  }, []);

  const close = useCallback(
    (id: number, value: unknown) => {
      const entry = stack.current.find((route) => route.id === id);
      if (!entry) return;
      update(stack.current.filter((route) => route.id !== id));
      entry.settle(value);
    },
    [update],
  );

  const navigator = useMemo<ModalNavigator>(
    () => ({
      push<T>(kind: ModalKind, content: () => ReactNode, options?: ModalOptions) {
        return new Promise<T | undefined>((resolve) => {
          nextId.current += 1;
          const entry: RouteEntry = {
            id: nextId.current,
            kind,
            content,
            settle: (value) => resolve(value as T | undefined),
            barrierDismissible: options?.barrierDismissible ?? true,
          };
          update([...stack.current, entry]);
        });
      },
      pop(value?: unknown) {
        const top = stack.current.at(-1);
        if (top) close(top.id, value);
      },
    }),
    [close, update],
  );

  return (
    <NavigatorContext.Provider value={navigator}>
      {children}
      {routes.map((entry, depth) => {
        const route: ModalRoute = {
          id: entry.id,
          kind: entry.kind,
          barrierDismissible: entry.barrierDismissible,
          isCurrent: () => stack.current.at(-1)?.id === entry.id,
          pop: (value) => {
            if (stack.current.at(-1)?.id === entry.id) close(entry.id, value);
          },
        };
        return (
          <RouteContext.Provider key={entry.id} value={route}>
            {frame(route, entry.content(), depth)}
          </RouteContext.Provider>
        );
      })}
    </NavigatorContext.Provider>
  );
}

/** The nearest navigator; throws outside a `ModalHost`. */
export function useModalNavigator(): ModalNavigator {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('useModalNavigator needs a ModalHost above it');
  return navigator;
}

/** The nearest navigator, or null outside a `ModalHost`. */
export function useMaybeModalNavigator(): ModalNavigator | null {
  return useContext(NavigatorContext);
}

/** The route this content is drawn in, or null on the page itself. */
export function useModalRoute(): ModalRoute | null {
  return useContext(RouteContext);
}
