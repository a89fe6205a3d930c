/** Plain lines to the debug console; tests can listen in. */
type Sink = (line: string) => void;

const sinks = new Set<Sink>();

export function debugPrint(line: unknown): void {
  const text = String(line);
  console.log(text);
  for (const sink of sinks) sink(text);
}

/** Registers a listener for every debug line; returns the function that removes it. */
export function onDebugPrint(sink: Sink): () => void {
  sinks.add(sink);
  return () => sinks.delete(sink);
}
