import type { Router } from 'vue-router';
import type { S } from '../generated/l10n.ts';

/** What controllers may reach of the screen without a view at hand. */
export interface UiContext {
  /** The message accessor of the current UI locale. */
  readonly messages: S;
  /** Drops the keyboard focus, whichever control holds it. */
  unfocusAll(): void;
}

let rootRouter: Router | undefined;
let uiContext: UiContext | undefined;
let pendingPath: string | undefined;
/** The path a back step is leaving, until the step has arrived. */
let leavingPath: string | undefined;

export function setRootRouter(router: Router | undefined): void {
  rootRouter = router;
  pendingPath = undefined;
  leavingPath = undefined;
}

export function setUiContext(context: UiContext | undefined): void {
  uiContext = context;
}

/** The current navigation context, or nothing when no shell is running. */
export function currentContext(): UiContext | undefined {
  return uiContext;
}

function currentPath(): string | undefined {
  return pendingPath ?? rootRouter?.currentRoute.value.path;
}

/**
 * Pushes the named route unless it is already the current one (or is being pushed). The returned
 * promise resolves when the pushed route is popped again; nothing is returned when nothing was
 * pushed.
 */
export function toNamed(path: string): Promise<void> | undefined {
  const router = rootRouter;
  if (!router || currentPath() === path) return undefined;
  pendingPath = path;
  return new Promise<void>((resolve) => {
    let arrived = false;
    const stop = router.afterEach((to, _from, failure) => {
      if (failure) return;
      if (to.path === path) {
        arrived = true;
        return;
      }
      if (arrived) {
        stop();
        resolve();
      }
    });
    router
      .push(path)
      .then((failure) => {
        if (failure) {
          stop();
          resolve();
        }
      })
      .catch(() => {
        stop();
        resolve();
      })
      .finally(() => {
        if (pendingPath === path) pendingPath = undefined;
      });
  });
}

/**
 * Closes the current route, with the stack's own back animation; a second call before the first
 * has arrived does nothing (a double tap on a back button closes one page). Where nothing lies
 * under the route (the page was opened at this address), its parent route takes its place.
 */
export function goBack(): void {
  const router = rootRouter;
  if (!router) return;
  const path = router.currentRoute.value.path;
  if (leavingPath === path) return;
  leavingPath = path;
  const stop = router.afterEach((to) => {
    if (to.path === path) return;
    stop();
    if (leavingPath === path) leavingPath = undefined;
  });
  const back = router.options.history.state.back;
  if (typeof back === 'string') {
    router.back();
    return;
  }
  const parent = path.slice(0, path.lastIndexOf('/'));
  router.replace(parent === '' ? '/' : parent).catch(() => {
    stop();
    leavingPath = undefined;
  });
}
