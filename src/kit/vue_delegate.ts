import type { FrameworkDelegate } from '@ionic/core/components';
import { h, render, type AppContext, type Component } from 'vue';

let appContext: AppContext | null = null;

/** The running app's context, so that views shown in overlays see its plugins and router. */
export function setAppContext(context: AppContext | null): void {
  appContext = context;
}

/**
 * Renders a Vue component as the content of a toolkit overlay (the language sheet), inside the
 * running app's context, and unmounts it when the overlay has gone.
 */
export const vueDelegate: FrameworkDelegate = {
  attachViewToDom(
    container: HTMLElement,
    component: Component,
    props?: object,
    classes?: string[],
  ) {
    const host = document.createElement('div');
    if (classes) host.classList.add(...classes);
    container.appendChild(host);
    const view = h(component, props ?? {});
    view.appContext = appContext;
    render(view, host);
    return Promise.resolve(host);
  },
  removeViewFromDom(_container: HTMLElement, host: HTMLElement) {
    render(null, host);
    host.remove();
    return Promise.resolve();
  },
};
