/** Stops a subscription. Calling it twice is harmless. */
export type Unsubscribe = () => void;

/** Raw bytes as every facility hands them over. */
export type Bytes = Uint8Array;
