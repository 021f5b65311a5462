/**
 * A later task of the event loop, so that long work can be cut into pieces that let input and
 * frames in between. A message to oneself rather than a timer: chained timers are held back to
 * 4 ms each after a few, message tasks are not (and fake timers in tests leave them alone).
 */
export function nextTask(): Promise<void> {
  if (typeof MessageChannel !== 'function') {
    return new Promise((resolve) => setTimeout(resolve, 0));
  }
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}
