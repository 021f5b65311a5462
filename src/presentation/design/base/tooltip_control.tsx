import {
  cloneElement,
  type FocusEvent,
  type PointerEvent,
  type ReactElement,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { debugPrint } from '../../../core/diagnostics/debug_print';
import { lazyCode } from '../../utils/lazy_part';
import { useTooltipDelay } from './tooltip_provider';

type PopupModule = typeof import('./tooltip_popup');

let arrived: PopupModule | null = null;
const listeners = new Set<() => void>();
const subscribe = (listener: () => void) => {
  listeners.add(listener);
  return () => listeners.delete(listener);
};

/**
 * The tooltip itself (placement, layering, dismissal) is code of its own, fetched when idle after
 * the first screen; a trigger drawn before then stands alone and asks for it when pointed at or
 * focused.
 */
export const tooltipCode = lazyCode(() =>
  import('./tooltip_popup').then((module) => {
    arrived = module;
    for (const listener of listeners) listener();
    return module;
  }),
);

const fetchCode = () => {
  tooltipCode
    .preload()
    .catch((error: unknown) =>
      debugPrint(`[TooltipControl] loading the tooltip failed: ${String(error)}`),
    );
};

interface TriggerProps {
  onPointerEnter?: (event: PointerEvent) => void;
  onPointerLeave?: (event: PointerEvent) => void;
  onPointerDown?: (event: PointerEvent) => void;
  onFocus?: (event: FocusEvent) => void;
  onBlur?: (event: FocusEvent) => void;
}

/** A tooltip shown after 350 ms of hovering or on keyboard focus. */
export function TooltipControl({ text, children }: { text: string; children: ReactElement }) {
  const delay = useTooltipDelay();
  const module = useSyncExternalStore(subscribe, () => arrived);
  const focused = useRef(false);
  const hovered = useRef(false);
  // A trigger pressed when the code comes is drawn anew only once released: a new node under a
  // press in progress would lose its tap.
  const [pressed, setPressed] = useState(false);
  if (module !== null && !pressed) {
    const { TooltipPopup } = module;
    return (
      <TooltipPopup text={text} delay={delay} focused={focused.current} hovered={hovered.current}>
        {children}
      </TooltipPopup>
    );
  }
  const own = children.props as TriggerProps;
  return cloneElement(children as ReactElement<TriggerProps>, {
    onPointerEnter: (event: PointerEvent) => {
      own.onPointerEnter?.(event);
      if (event.pointerType !== 'touch') hovered.current = true;
      fetchCode();
    },
    onPointerLeave: (event: PointerEvent) => {
      own.onPointerLeave?.(event);
      hovered.current = false;
    },
    onPointerDown: (event: PointerEvent) => {
      own.onPointerDown?.(event);
      setPressed(true);
      const release = () => {
        document.removeEventListener('pointerup', release);
        document.removeEventListener('pointercancel', release);
        setPressed(false);
      };
      document.addEventListener('pointerup', release);
      document.addEventListener('pointercancel', release);
    },
    onFocus: (event: FocusEvent) => {
      own.onFocus?.(event);
      focused.current = true;
      fetchCode();
    },
    onBlur: (event: FocusEvent) => {
      own.onBlur?.(event);
      focused.current = false;
    },
  });
}
