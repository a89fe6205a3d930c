import type { RouteHistory } from './route_stack.ts';

const DEPTH = 'routeDepth';

function depthOf(state: unknown): number {
  const depth = (state as Record<string, unknown> | null)?.[DEPTH];
  return typeof depth === 'number' ? depth : 0;
}

/**
 * The browser's session history under the app's base address: a pushed route gets an entry of
 * its own, so the browser's back button and Android's back key pop it as the app's back action
 * does. The page's query (`?platform=ios`) stays with the initial route's entry.
 */
export function browserHistory(base: string): RouteHistory {
  const root = base.replace(/\/+$/, '');
  const routePath = (pathname: string) =>
    pathname.startsWith(root) ? pathname.slice(root.length) || '/' : pathname;
  return {
    start(path) {
      history.replaceState({ [DEPTH]: 0 }, '', `${root}${path}${location.search}`);
    },
    push(path, depth) {
      history.pushState({ [DEPTH]: depth }, '', `${root}${path}`);
    },
    back() {
      history.back();
    },
    listen(arrived) {
      addEventListener('popstate', (event: PopStateEvent) =>
        arrived(depthOf(event.state), routePath(location.pathname)),
      );
    },
  };
}
