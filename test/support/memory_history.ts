import type { RouteHistory } from '../../src/kit/route_stack.ts';

/** A session history in memory, for a route stack outside a browser: back arrives a tick later. */
export function memoryHistory(): RouteHistory & {
  entries(): string[];
  current(): string | undefined;
} {
  const paths: string[] = [];
  let index = -1;
  let arrived: ((depth: number, path: string) => void) | undefined;
  return {
    start(path) {
      paths.splice(0, paths.length, path);
      index = 0;
    },
    push(path, depth) {
      paths.splice(index + 1, paths.length, path);
      index = depth;
    },
    back() {
      if (index <= 0) return;
      index -= 1;
      const path = paths[index] ?? '';
      const depth = index;
      setTimeout(() => arrived?.(depth, path), 0);
    },
    listen(listener) {
      arrived = listener;
    },
    entries: () => paths.slice(0, index + 1),
    current: () => paths[index],
  };
}
