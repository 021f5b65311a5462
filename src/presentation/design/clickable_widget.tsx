import { type CSSProperties, type ReactNode, useState } from 'react';

/** A piece of text that is underlined while pressed and calls its action on a completed tap. */
export function ClickableWidget({
  children,
  style,
  onTap,
}: {
  children: ReactNode;
  style?: CSSProperties;
  onTap?: () => void;
}) {
  const [active, setActive] = useState(false);
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: a button role is given whenever it can be tapped
    <span
      role={onTap ? 'button' : undefined}
      tabIndex={onTap ? 0 : undefined}
      onKeyDown={(event) => {
        if (onTap && (event.key === 'Enter' || event.key === ' ')) {
          event.preventDefault();
          onTap();
        }
      }}
      data-active={active}
      style={{
        ...style,
        cursor: onTap ? 'pointer' : undefined,
        textDecorationLine: active ? 'underline' : 'none',
        textDecorationColor: 'currentColor',
        width: 'max-content',
        maxWidth: '100%',
      }}
      onPointerDown={() => {
        if (onTap) setActive(true);
      }}
      onPointerUp={() => setActive(false)}
      onPointerCancel={() => setActive(false)}
      onPointerLeave={() => setActive(false)}
      onClick={onTap}
    >
      {children}
    </span>
  );
}
