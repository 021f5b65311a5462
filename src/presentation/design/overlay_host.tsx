import * as Portal from '@radix-ui/react-portal';
import {
  createContext,
  Fragment,
  type ReactNode,
  useCallback,
  useContext,
  useMemo,
  useState,
} from 'react';

/** Free-floating entries over the screen (popups at the pointer), newest on top. */
export interface Overlay {
  /** Adds an entry; the builder gets the way to remove it again, which the answer also is. */
  insert(build: (remove: () => void) => ReactNode): () => void;
}

const OverlayContext = createContext<Overlay | null>(null);

/** Holds the overlay entries of everything below it, drawn in a portal over the page. */
export function OverlayHost({ children }: { children?: ReactNode }) {
  const [entries, setEntries] = useState<readonly { id: number; node: ReactNode }[]>([]);
  const [next] = useState(() => ({ id: 0 }));
  const insert = useCallback(
    (build: (remove: () => void) => ReactNode) => {
      const id = ++next.id;
      const remove = () => setEntries((list) => list.filter((entry) => entry.id !== id));
      const node = build(remove);
      setEntries((list) => [...list, { id, node }]);
      return remove;
    },
    [next],
  );
  const overlay = useMemo(() => ({ insert }), [insert]);
  return (
    <OverlayContext.Provider value={overlay}>
      {children}
      {entries.length > 0 ? (
        <Portal.Root>
          {entries.map((entry) => (
            <Fragment key={entry.id}>{entry.node}</Fragment>
          ))}
        </Portal.Root>
      ) : null}
    </OverlayContext.Provider>
  );
}

/** The nearest overlay, or null outside every `OverlayHost`. */
export function useOverlay(): Overlay | null {
  return useContext(OverlayContext);
}
