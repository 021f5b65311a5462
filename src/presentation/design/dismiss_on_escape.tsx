import { type ReactNode, useEffect } from 'react';
import { hardwareKeyboard, type KeyHandler } from '../utils/hardware_keyboard';
import { useModalRoute } from './modal_navigator';

/**
 * Closes its route on Escape when that route is the topmost one. Handlers are asked oldest first,
 * so the forms below decline and one press closes only the top one; repeats and key-ups do nothing.
 */
export function DismissOnEscape({ children }: { children?: ReactNode }) {
  const route = useModalRoute();
  useEffect(() => {
    const handler: KeyHandler = (event) => {
      if (event.type !== 'down' || event.key !== 'Escape') return false;
      if (!route?.isCurrent()) return false;
      route.pop();
      return true;
    };
    hardwareKeyboard.addHandler(handler);
    return () => hardwareKeyboard.removeHandler(handler);
  }, [route]);
  return <>{children}</>;
}

export const dismissOnEscape = (child: ReactNode) => <DismissOnEscape>{child}</DismissOnEscape>;
