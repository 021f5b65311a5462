// The code behind the `m` elements (animations, gestures, drag and layout), the value tween and
// the parts of the first screen that move, in a chunk of its own: the first screen draws without it.
export { animate, domMax as features } from 'motion/react';
export { MessageCardFrame } from './message_card_frame';
