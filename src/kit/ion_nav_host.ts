import type { AnimationBuilder, FrameworkDelegate } from '@ionic/core/components';
import {
  defineComponent,
  getCurrentInstance,
  h,
  ref,
  render,
  type AppContext,
  type Component,
  type ComponentInternalInstance,
  type ComponentPublicInstance,
} from 'vue';
import { lazyModule } from './lazy_module.ts';
import { debugPrint } from './log.ts';
import type { PageHost } from './route_stack.ts';

/** The toolkit's navigation element, as far as the host drives it. */
interface NavElement extends HTMLElement {
  delegate?: FrameworkDelegate;
  animation?: AnimationBuilder;
  setRoot(component: unknown): Promise<boolean>;
  push(component: unknown, params: PushParams, options: NavOptions): Promise<boolean>;
  pop(options: NavOptions): Promise<boolean>;
}

interface PushParams {
  removed: () => void;
}

/**
 * Options of one push or pop (a fresh object each time: the element writes the direction into
 * it). The transition starts without first waiting for every element of both pages to report
 * itself rendered: the toolkit's elements render as they are created here, as in a router outlet.
 */
const transition = (): NavOptions => ({ deepWait: false });

interface NavOptions {
  deepWait?: boolean;
}

/** A pushed page: rendered on its own (in the app's context), its element moved into the nav. */
interface PushedPage {
  /** Where Vue keeps the page's tree; the page's element itself lives in the nav. */
  holder: DocumentFragment;
  removed: () => void;
}

/** The toolkit's page events, and the page hooks of `@ionic/vue` (onIonViewWillLeave…) they run. */
const PAGE_EVENTS: Record<string, string> = {
  ionViewWillEnter: 'onIonViewWillEnter',
  ionViewDidEnter: 'onIonViewDidEnter',
  ionViewWillLeave: 'onIonViewWillLeave',
  ionViewDidLeave: 'onIonViewDidLeave',
};

type PageHooks = Record<string, unknown> | null | undefined;

function relayPageEvents(element: HTMLElement, page: () => PageHooks): void {
  for (const [event, hook] of Object.entries(PAGE_EVENTS)) {
    element.addEventListener(event, () => {
      const hooks = page()?.[hook];
      if (!Array.isArray(hooks)) return;
      for (const run of hooks) (run as () => void)();
    });
  }
}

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
 * element's own code has even been fetched; the element takes that page as its root when it
 * starts. Each page's toolkit page events run its `onIonView…` hooks, as in a router outlet.
 * Pages must have an `IonPage` at their root: it reports the element that the transitions move.
 */
export function ionNavHost(rootPage: Component): IonNavHost {
  const nav = ref<NavElement>();
  const pushed = new Map<HTMLElement, PushedPage>();
  let appContext: AppContext | null = null;
  let rootElement: HTMLElement | undefined;
  let rootInstance: ComponentPublicInstance | null = null;
  let queue: Promise<void> = Promise.resolve();

  /** The hooks a page registered: a `<script setup>` page keeps them with what it exposes. */
  const hooksOf = (instance: ComponentInternalInstance | null): PageHooks =>
    (instance?.exposed ?? instance?.proxy) as PageHooks;

  const delegate: FrameworkDelegate = {
    attachViewToDom(container, component, props, classes) {
      if (component instanceof HTMLElement) {
        // The initial page, on screen since start-up: kept as it is.
        return Promise.resolve(component);
      }
      let element: HTMLElement | undefined;
      const holder = document.createDocumentFragment();
      const page = h(component as Component, {
        registerIonPage: (pageElement: HTMLElement) => (element = pageElement),
      });
      page.appContext = appContext;
      render(page, holder as unknown as Element);
      if (!element) {
        render(null, holder as unknown as Element);
        return Promise.reject(new Error('A pushed page has no IonPage at its root'));
      }
      element.classList.add(...(classes ?? []));
      relayPageEvents(element, () => hooksOf(page.component));
      pushed.set(element, { holder, removed: (props as PushParams).removed });
      container.appendChild(element);
      return Promise.resolve(element);
    },
    removeViewFromDom(_container, element: HTMLElement) {
      const page = pushed.get(element);
      if (page) {
        pushed.delete(element);
        render(null, page.holder as unknown as Element);
        page.removed();
      }
      return Promise.resolve();
    },
  };

  const started = lazyModule(async () => {
    const [{ defineCustomElement }, transitions] = await Promise.all([
      import('@ionic/core/components/ion-nav.js'),
      import('./page_transitions.ts'),
    ]);
    defineCustomElement();
    const element = nav.value;
    if (!element || !rootElement) throw new Error('The navigation element is not on the page');
    element.delegate = delegate;
    // The platform's own push and back transitions, fetched with the element, so that the first
    // push does not wait for them.
    element.animation = transitions.pageTransition();
    await element.setRoot(rootElement);
    return element;
  });

  /** Runs navigation steps one after another, each on the started element. */
  const enqueue = (step: (element: NavElement) => Promise<unknown>): Promise<void> => {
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
            ref: (instance: unknown) => (rootInstance = instance as ComponentPublicInstance | null),
            registerIonPage: (element: HTMLElement) => {
              rootElement = element;
              relayPageEvents(element, () => rootInstance as PageHooks);
            },
          }),
        ]);
    },
  });

  return {
    view,
    prepare: () => started().then(() => undefined),
    show: (page, removed) => enqueue((element) => element.push(page, { removed }, transition())),
    hide() {
      enqueue((element) => element.pop(transition())).catch((error: unknown) => debugPrint(error));
    },
  };
}
