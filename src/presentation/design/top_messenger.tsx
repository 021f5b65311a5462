import {
  createContext,
  type ReactNode,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { S } from '../../../generated/intl/l10n';
import styles from './controls.module.css';
import { arrivedMotion, useMotionReady } from './motion_scope';

/** A short message: its content, how long it stays (4 s unless given) and an optional retry. */
export interface ShortMessage {
  readonly content: ReactNode;
  readonly durationMs?: number;
  readonly action?: { readonly onPressed: () => void };
}

/** What `showSnackBar` gives back: nothing to wait for or to call. */
export type ShownMessage = Readonly<Record<never, never>>;

const shown: ShownMessage = Object.freeze({});

/** The messenger a screen finds in its context. */
export interface Messenger {
  showSnackBar(message: ShortMessage): ShownMessage;
  hideCurrentSnackBar(): void;
  removeCurrentSnackBar(): void;
}

export const defaultMessageMs = 4000;

const MessengerContext = createContext<Messenger | null>(null);

/**
 * The one host of short messages, as a card at the top of the window. A new message replaces the
 * shown one at once and restarts the hide timer; there is no queue.
 */
export function TopMessenger({ children }: { children?: ReactNode }) {
  const [current, setCurrent] = useState<{ message: ShortMessage; generation: number } | null>(
    null,
  );
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const generation = useRef(0);
  const mounted = useRef(true);

  const messenger = useMemo<Messenger>(() => {
    const cancel = () => {
      if (timer.current !== null) clearTimeout(timer.current);
      timer.current = null;
    };
    const hide = () => {
      cancel();
      if (mounted.current) setCurrent((now) => (now === null ? now : null));
    };
    return {
      showSnackBar(message) {
        cancel();
        timer.current = setTimeout(hide, message.durationMs ?? defaultMessageMs);
        generation.current += 1;
        setCurrent({ message, generation: generation.current });
        return shown;
      },
      hideCurrentSnackBar: hide,
      removeCurrentSnackBar: hide,
    };
  }, []);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      if (timer.current !== null) clearTimeout(timer.current);
      timer.current = null;
    };
  }, []);

  return (
    <MessengerContext.Provider value={messenger}>
      {children}
      <div className={styles.messengerLayer}>
        {/* A new message takes the place of the old one at once; the generation keys the card so
            it never inherits the old card's drag or entrance. */}
        {current ? (
          <MessageCard
            key={current.generation}
            message={current.message}
            onHide={messenger.hideCurrentSnackBar}
          />
        ) : null}
      </div>
    </MessengerContext.Provider>
  );
}

function MessageCard({ message, onHide }: { message: ShortMessage; onHide: () => void }) {
  const retry = (S.maybeOf() ?? new S()).retry;
  const action = message.action;
  const moves = useMotionReady();
  // A card keeps the element it was first drawn with: one drawn before the animation code stays
  // at rest and plain (it hides on its timer or its action), and the next message moves.
  const [Frame] = useState(() => (moves ? arrivedMotion()?.MessageCardFrame : undefined));
  const style = { paddingRight: action ? 4 : 16 };
  const content = (
    <>
      <div className={styles.messageText}>{message.content}</div>
      {action ? (
        <button
          type="button"
          className={styles.messageAction}
          onClick={() => {
            onHide();
            action.onPressed();
          }}
        >
          {retry}
        </button>
      ) : null}
    </>
  );
  if (Frame !== undefined) {
    return (
      <Frame className={styles.messageCard} style={style} onSwipedUp={onHide}>
        {content}
      </Frame>
    );
  }
  return (
    <div
      className={styles.messageCard}
      role="status"
      aria-live="polite"
      data-testid="top-message"
      style={style}
    >
      {content}
    </div>
  );
}

/** The messenger of this screen, or null outside every `TopMessenger`. */
export function useMaybeMessenger(): Messenger | null {
  return useContext(MessengerContext);
}

/** The messenger of this screen; throws outside a `TopMessenger`. */
export function useMessenger(): Messenger {
  const messenger = useContext(MessengerContext);
  if (!messenger) throw new Error('useMessenger needs a TopMessenger above it');
  return messenger;
}
