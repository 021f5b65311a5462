import { useEffect, useRef } from 'react';
import { useLocation, useNavigate } from 'react-router';

const guardKey = 'torviPopGuard';

type Phase = 'off' | 'pushing' | 'on';

/**
 * While `active`, a back gesture or button does not leave the page: it runs `onPop` instead.
 * The guard is one extra history entry of the page's own location; when `active` turns false
 * by other means, that entry is taken back.
 */
export function usePopGuard(active: boolean, onPop: () => void): void {
  const navigate = useNavigate();
  const location = useLocation();
  const phase = useRef<Phase>('off');
  const home = useRef<string | null>(null);
  const popped = useRef(onPop);
  popped.current = onPop;

  const marked = (location.state as Record<string, unknown> | null)?.[guardKey] === true;
  const here = location.pathname;

  useEffect(() => {
    if (active && phase.current === 'off') {
      phase.current = 'pushing';
      home.current = here;
      const state = (location.state as Record<string, unknown> | null) ?? {};
      void navigate(here, { state: { ...state, [guardKey]: true } });
      return;
    }
    if (phase.current === 'pushing' && marked) phase.current = 'on';
    if (phase.current !== 'on') return;
    if (!active) {
      phase.current = 'off';
      if (marked) void navigate(-1);
      return;
    }
    // Back from the guard entry to the page's own: the refused pop.
    if (!marked && here === home.current) {
      phase.current = 'off';
      popped.current();
    }
  }, [active, marked, here, navigate, location.state]);
}
