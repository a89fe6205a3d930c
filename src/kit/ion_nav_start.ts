import {
  getMode,
  iosTransitionAnimation,
  mdTransitionAnimation,
  type AnimationBuilder,
  type FrameworkDelegate,
} from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-nav.js';
import { h, render, type AppContext, type Component, type ComponentInternalInstance } from 'vue';

/** The toolkit's navigation element, as far as the host drives it. */
export interface NavElement extends HTMLElement {
  delegate?: FrameworkDelegate;
  animation?: AnimationBuilder;
  setRoot(component: unknown): Promise<boolean>;
  push(component: unknown, params: PushParams, options: NavOptions): Promise<boolean>;
  pop(options: NavOptions): Promise<boolean>;
}

interface PushParams {
  removed: () => void;
}

interface NavOptions {
  deepWait?: boolean;
}

/**
 * Options of one push or pop (a fresh object each time: the element writes the direction into
 * it). The transition starts without first waiting for every element of both pages to report
 * itself rendered: the toolkit's elements render as they are created here, as in a router outlet.
 */
const transition = (): NavOptions => ({ deepWait: false });

/** The hooks a page registered (a `<script setup>` page keeps them with what it exposes). */
type PageHooks = Record<string, unknown> | null | undefined;

/** The toolkit's page events, and the page hooks of `@ionic/vue` (onIonViewWillLeave…) they run. */
const PAGE_EVENTS: Record<string, string> = {
  ionViewWillEnter: 'onIonViewWillEnter',
  ionViewDidEnter: 'onIonViewDidEnter',
  ionViewWillLeave: 'onIonViewWillLeave',
  ionViewDidLeave: 'onIonViewDidLeave',
};

function relayPageEvents(element: HTMLElement, hooks: () => PageHooks): void {
  for (const [event, hook] of Object.entries(PAGE_EVENTS)) {
    element.addEventListener(event, () => {
      const registered = hooks()?.[hook];
      if (!Array.isArray(registered)) return;
      for (const run of registered) (run as () => void)();
    });
  }
}

const hooksOf = (instance: ComponentInternalInstance | null): PageHooks =>
  (instance?.exposed ?? instance?.proxy) as PageHooks;

/** A pushed page: rendered on its own (in the app's context), its element moved into the nav. */
interface PushedPage {
  /** Where Vue keeps the page's tree; the page's element itself lives in the nav. */
  holder: DocumentFragment;
  removed: () => void;
}

/**
 * Renders the pages the navigation element asks for. Each page is rendered in the app's context
 * and must have an `IonPage` at its root: it reports the element that the transitions move.
 */
function pageDelegate(appContext: AppContext | null): FrameworkDelegate {
  const pushed = new Map<HTMLElement, PushedPage>();
  return {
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
}

/** The started navigation element: pushes and pops pages with the platform's transitions. */
export interface StartedNav {
  push(page: Component, removed: () => void): Promise<unknown>;
  pop(): Promise<unknown>;
}

/**
 * Defines the navigation element and makes the page already in it its root. The platform's own
 * push and back transitions (iOS-style on iOS, material elsewhere) come with this code, so that
 * the first push does not wait for them.
 */
export async function startNav(
  element: NavElement,
  root: { element: HTMLElement; hooks: () => PageHooks },
  appContext: AppContext | null,
): Promise<StartedNav> {
  defineCustomElement();
  element.delegate = pageDelegate(appContext);
  element.animation = getMode() === 'ios' ? iosTransitionAnimation : mdTransitionAnimation;
  relayPageEvents(root.element, root.hooks);
  await element.setRoot(root.element);
  return {
    push: (page, removed) => element.push(page, { removed }, transition()),
    pop: () => element.pop(transition()),
  };
}
