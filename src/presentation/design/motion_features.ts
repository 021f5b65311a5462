// The code behind the `m` elements (animations, gestures, drag and layout) and the value tween,
// in a chunk of its own: the first screen draws without it.
export { animate, domMax as features } from 'motion/react';
