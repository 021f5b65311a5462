/*
 * Keeps a short queue of toasts and hands a function for adding to it down through context. A
 * component calls useShortMessage to get that function; each call appends a message, and Radix
 * times it, lets it be swiped up, and reports when it closes so that it can be removed.
 */
import * as Toast from '@radix-ui/react-toast';
import { createContext, type ReactNode, useCallback, useContext, useRef, useState } from 'react';
import styles from './base.module.css';

export interface ShortMessage {
  readonly text: string;
  /** How long it stays; 4 s unless given. */
  readonly durationMs?: number;
  /**
   * Pressing it runs onPress and also closes the message, as Radix's action is a close button too.
   */
  readonly action?: { readonly label: string; readonly onPress: () => void };
}

type Show = (message: ShortMessage) => void;

/**
 * Null marks the absence of a host, which useShortMessage turns into an error.
 */
const ShowContext = createContext<Show | null>(null);

/** Shows short messages at the top of the screen, one after another. */
export function ShortMessages({ children }: { children?: ReactNode }) {
  const [shown, setShown] = useState<(ShortMessage & { id: number })[]>([]);
  // Lives in a ref because counting up needs no redraw; the ids keep two messages with the same
  // text apart.
  const next = useRef(0);
  // The empty dependency list keeps this function the same for the host's lifetime, so new
  // messages do not redraw the context's readers.
  const show = useCallback<Show>((message) => {
    next.current += 1;
    const id = next.current;
    // Keeps at most three: with 1, 2 and 3 showing, adding 4 drops 1 and leaves 2, 3 and 4.
    setShown((current) => [...current.slice(-2), { ...message, id }]);
  }, []);
  const hide = (id: number) => setShown((current) => current.filter((item) => item.id !== id));
  return (
    <ShowContext.Provider value={show}>
      <Toast.Provider swipeDirection="up">
        {children}
        {shown.map((message) => (
          <Toast.Root
            key={message.id}
            className={styles.toast}
            duration={message.durationMs ?? 4000}
            onOpenChange={(open) => {
              // Without this, closed messages would stay in the list and count towards the three.
              if (!open) hide(message.id);
            }}
          >
            <Toast.Description className={styles.toastText}>{message.text}</Toast.Description>
            {message.action ? (
              <Toast.Action asChild altText={message.action.label}>
                <button
                  type="button"
                  className={styles.toastAction}
                  onClick={message.action.onPress}
                >
                  {message.action.label}
                </button>
              </Toast.Action>
            ) : null}
          </Toast.Root>
        ))}
        <Toast.Viewport className={styles.toastViewport} />
      </Toast.Provider>
    </ShowContext.Provider>
  );
}

/** Shows a short message through the nearest host. */
export function useShortMessage(): Show {
  const show = useContext(ShowContext);
  // Fails at render, where the missing host is easy to find, instead of when a message is first
  // shown.
  if (show === null) throw new Error('useShortMessage needs a ShortMessages host above it');
  return show;
}
