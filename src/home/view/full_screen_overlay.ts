import { createApp, h, watch } from 'vue';
import type { FullScreen } from '../logic/full_screen.ts';
import FullScreenView from './FullScreenView.vue';

/**
 * Puts the full-screen view over everything (the page, its notices) until the unit closes it.
 * It is fetched with the first opening, or ahead of it while the app is idle.
 */
export function presentFullScreen(fullScreen: FullScreen, useTraditional: boolean): void {
  const host = document.createElement('div');
  document.body.append(host);
  const app = createApp({ render: () => h(FullScreenView, { fullScreen, useTraditional }) });
  app.mount(host);
  const stop = watch(
    () => fullScreen.shown.value,
    (shown) => {
      if (shown) return;
      stop();
      app.unmount();
      host.remove();
    },
  );
}
