import { defineComponent, getCurrentInstance, h, ref, type AppContext, type Component } from 'vue';
import type { NavElement, StartedNav } from './ion_nav_start.ts';
import { lazyModule } from './lazy_module.ts';
import { debugPrint } from './log.ts';
import type { PageHost } from './route_stack.ts';

/** The host of the route stack: its view, and the pages it shows. */
export interface IonNavHost extends PageHost {
  /** Renders the navigation element with the initial page in it (pushed pages join it later). */
  readonly view: Component;
  /** Fetches and starts the navigation element; the first push waits for it. */
  prepare(): Promise<void>;
}

/**
 * Shows the route stack's pages in the toolkit's navigation element (`ion-nav`), which gives them
 * the platform's push and back transitions and, on iOS, the back swipe. The initial page is
 * rendered straight into the element at start-up, so the first screen is up before the
 * element's code (ion_nav_start.ts) has even been fetched; the element takes that page as its
 * root when it starts. Each page's toolkit page events run its `onIonView…` hooks, as in a router
 * outlet.
 */
export function ionNavHost(rootPage: Component): IonNavHost {
  const nav = ref<NavElement>();
  let appContext: AppContext | null = null;
  let rootElement: HTMLElement | undefined;
  let rootHooks: Record<string, unknown> | null = null;
  let queue: Promise<void> = Promise.resolve();

  const started = lazyModule(async () => {
    const { startNav } = await import('./ion_nav_start.ts');
    const element = nav.value;
    if (!element || !rootElement) throw new Error('The navigation element is not on the page');
    return startNav(element, { element: rootElement, hooks: () => rootHooks }, appContext);
  });

  /** Runs navigation steps one after another, each on the started element. */
  const enqueue = (step: (started: StartedNav) => Promise<unknown>): Promise<void> => {
    const run = queue.then(() => started()).then(step);
    // A failed step is its caller's to report; the next step runs all the same.
    queue = run.then(
      () => undefined,
      () => undefined,
    );
    return run.then(() => undefined);
  };

  const view = defineComponent({
    name: 'PageStack',
    setup() {
      appContext = getCurrentInstance()?.appContext ?? null;
      return () =>
        h('ion-nav', { ref: nav }, [
          h(rootPage, {
            ref: (instance: unknown) => (rootHooks = instance as Record<string, unknown> | null),
            registerIonPage: (element: HTMLElement) => (rootElement = element),
          }),
        ]);
    },
  });

  return {
    view,
    prepare: () => started().then(() => undefined),
    show: (page, removed) => enqueue((nav) => nav.push(page, removed)),
    hide() {
      enqueue((nav) => nav.pop()).catch((error: unknown) => debugPrint(error));
    },
  };
}
