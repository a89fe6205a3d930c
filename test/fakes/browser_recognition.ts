/**
 * A stand-in for the browser's webkitSpeechRecognition (no microphone in Node): it records how it
 * was set up and lets a test fire the events a browser fires.
 */
export class FakeBrowserRecognition {
  static instances: FakeBrowserRecognition[] = [];

  lang = '';
  continuous = false;
  interimResults = false;
  onresult: ((event: { results: ResultList }) => void) | null = null;
  onerror: ((event: { error: string; message?: string }) => void) | null = null;
  onend: (() => void) | null = null;
  readonly calls: string[] = [];

  constructor() {
    FakeBrowserRecognition.instances.push(this);
  }

  start(): void {
    this.calls.push('start');
  }
  stop(): void {
    this.calls.push('stop');
  }
  abort(): void {
    this.calls.push('abort');
  }

  /** The browser's result list so far: one transcript per segment. */
  results(...segments: string[]): void {
    this.onresult?.({ results: resultList(segments) });
  }

  error(error: string): void {
    this.onerror?.({ error });
  }

  end(): void {
    this.onend?.();
  }
}

interface ResultList {
  length: number;
  item(index: number): { item(index: number): { transcript: string; confidence: number } };
}

function resultList(segments: string[]): ResultList {
  return {
    length: segments.length,
    item: (index) => ({ item: () => ({ transcript: segments[index] ?? '', confidence: 0.8 }) }),
  };
}
