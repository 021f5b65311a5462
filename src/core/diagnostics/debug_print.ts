/** Where printed lines go; the device log wraps this once it exists. */
export type DebugPrintSink = (line: string) => void;

const consoleSink: DebugPrintSink = (line) => console.debug(line);
let sink: DebugPrintSink = consoleSink;

/** Prints one diagnostic line ("[Component] what failed: error"). */
export function debugPrint(line: string): void {
  sink(line);
}

/** Sends every later line to `next` (null: back to the console); gives the sink it replaced. */
export function setDebugPrintSink(next: DebugPrintSink | null): DebugPrintSink {
  const previous = sink;
  sink = next ?? consoleSink;
  return previous;
}
