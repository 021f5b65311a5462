/** Where printed lines go; the device log wraps this once it exists. */
export type DebugPrintSink = (line: string) => void;

// The one place where the page's diagnostics meet the console, until the device log takes over.
// biome-ignore lint/suspicious/noConsole: the funnel's own fallback
const consoleSink: DebugPrintSink = (line) => console.debug(line);
let sink: DebugPrintSink = consoleSink;

/**
 * Prints one diagnostic line ("[Component] what failed: error"). Every line of the page goes
 * through here, so that the device log and its credential masking see it.
 */
export function debugPrint(line: string): void {
  sink(line);
}

/** Sends every later line to `next` (null: back to the console); gives the sink it replaced. */
export function setDebugPrintSink(next: DebugPrintSink | null): DebugPrintSink {
  const previous = sink;
  sink = next ?? consoleSink;
  return previous;
}
