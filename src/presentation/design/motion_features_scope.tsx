import { LazyMotion } from 'motion/react';
import type { ReactNode } from 'react';
import { useArrivedMotion, whenMotionArrived } from './motion_scope';

/**
 * Gives the `m` elements below their animation code: at once if it has arrived, else when it
 * comes. `motion` elements are refused here, as they would bring the code along wherever they are.
 */
export function MotionFeatures({ children }: { children?: ReactNode }) {
  const module = useArrivedMotion();
  return (
    <LazyMotion features={module?.features ?? whenMotionArrived} strict>
      {children}
    </LazyMotion>
  );
}
