import { domMax, LazyMotion, m } from 'motion/react';
import type { CSSProperties, ReactNode } from 'react';

export interface MessageCardFrameProps {
  readonly className: string;
  readonly style: CSSProperties;
  readonly onSwipedUp: () => void;
  readonly children?: ReactNode;
}

/**
 * The short message's card once the animation code is here (it comes with that code): it enters
 * faded from above and swipes up to hide.
 */
export function MessageCardFrame({
  className,
  style,
  onSwipedUp,
  children,
}: MessageCardFrameProps) {
  return (
    <LazyMotion features={domMax} strict>
      <m.div
        className={className}
        role="status"
        aria-live="polite"
        data-testid="top-message"
        style={style}
        initial={{ opacity: 0, y: -16 }}
        animate={{ opacity: 1, y: 0, transition: { duration: 0.2 } }}
        drag="y"
        dragConstraints={{ top: 0, bottom: 0 }}
        dragElastic={{ top: 0.8, bottom: 0 }}
        onDragEnd={(_, info) => {
          if (info.offset.y < -32 || info.velocity.y < -400) onSwipedUp();
        }}
      >
        {children}
      </m.div>
    </LazyMotion>
  );
}
