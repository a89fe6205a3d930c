import { IonApp, IonRouterOutlet, IonicVue } from '@ionic/vue';
import { createRouter, createWebHistory } from '@ionic/vue-router';
import { createApp, defineComponent, h } from 'vue';
import type { RouteComponent, RouteRecordRaw } from 'vue-router';

import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import './theme.css';

import { startLocalizations } from './l10n/app_locale.ts';
import HomePage from './home/home_view.vue';
import { debugPrint } from './kit/log.ts';
import { setRootRouter, setUiContext } from './kit/navigation.ts';
import { lazyModule, whenIdle } from './kit/lazy_module.ts';
import { installSnackBarView, snackBarToast } from './kit/snackbar_view.ts';
import { setAppContext } from './kit/vue_delegate.ts';
import { clearHistoryDialog, langChooseSheet } from './home/view/overlays.ts';
import { platform } from './platform/index.ts';
import { installPlatformForThisDevice } from './platform/select.ts';
import { startServiceWorker } from './platform/service_worker.ts';

/** A route of the app, declared as a tree: a child's path is its parent's path plus its own. */
interface AppRoute {
  path: string;
  /** The page, or a loader of its code. */
  component: RouteComponent | (() => Promise<RouteComponent | { default: RouteComponent }>);
  children?: AppRoute[];
}

/** The settings page's code: fetched when first opened, or ahead of it while the app is idle. */
const settingPage = lazyModule(() => import('./setting/setting_view.vue'));
/** The phrasebook page's code, likewise. */
const phrasebookPage = lazyModule(() => import('./phrasebook/phrasebook_view.vue'));

/**
 * Code that start-up does without but a tap may soon want: fetched once the first screen is up
 * and the app is idle, so that no tap waits for it.
 */
function prefetchLaterCode(): void {
  for (const load of [
    settingPage,
    phrasebookPage,
    langChooseSheet,
    snackBarToast,
    clearHistoryDialog,
  ]) {
    void load().catch(() => undefined);
  }
}

/** The route table, built anew for each shell. */
function appRoutes(): AppRoute[] {
  return [
    {
      path: '/home',
      component: HomePage,
      // The settings and phrasebook pages' code comes when first opened (or fetched while idle).
      children: [
        { path: '/setting', component: settingPage },
        { path: '/phrasebook', component: phrasebookPage },
      ],
    },
  ];
}

/** Full paths for the stack navigator, each building a fresh page whenever it is pushed. */
function flattenRoutes(routes: AppRoute[], parent = ''): RouteRecordRaw[] {
  return routes.flatMap((route) => {
    const path = parent + route.path;
    const own: RouteRecordRaw = { path, component: route.component };
    return [own, ...flattenRoutes(route.children ?? [], path)];
  });
}

export const INITIAL_ROUTE = '/home';

/** The root object: system bars and the app shell (iOS-style on iOS, material elsewhere). */
export const MyApp = defineComponent({
  name: 'MyApp',
  setup() {
    platform.device.setSystemBarColors('#FFFFFF', '#000000');
    return () => h(IonApp, { class: 'quorvin-shell' }, () => [h(IonRouterOutlet)]);
  },
});

export async function main(): Promise<void> {
  // 1. The runtime's platform binding comes first: every platform call below goes through it.
  await installPlatformForThisDevice();
  const { device } = platform;

  // 2. Portrait only; the request is not waited for and its failure is not observed.
  void device.lockPortrait().catch(() => undefined);

  // 3. The ads SDK starts in the background; a failure of the call is printed and ignored.
  try {
    void platform.ads.initialize().catch((error: unknown) => debugPrint(error));
  } catch (error) {
    debugPrint(error);
  }

  // 4. Run the app.
  const localizations = await startLocalizations(device.preferredLocales());
  const router = createRouter({
    history: createWebHistory(import.meta.env.BASE_URL),
    routes: [{ path: '/', redirect: INITIAL_ROUTE }, ...flattenRoutes(appRoutes())],
  });
  setRootRouter(router);
  setUiContext({
    get messages() {
      return localizations.messages();
    },
    unfocusAll() {
      const active = document.activeElement;
      if (active instanceof HTMLElement) active.blur();
    },
  });
  installSnackBarView();

  document.title = 'Quorvin';
  document.documentElement.classList.add(device.isIOS ? 'shell-ios' : 'shell-md');
  const app = createApp(MyApp)
    .use(IonicVue, { mode: device.isIOS ? 'ios' : 'md', animated: true })
    .use(router);
  // The stack always starts at the home route, whatever address the page was opened with.
  await router.replace({ path: INITIAL_ROUTE, query: router.currentRoute.value.query });
  await router.isReady();
  setAppContext(app._context);
  app.mount('#app');
  whenIdle(prefetchLaterCode);
  // The worker's first install fetches the app's code again; not while the first screen is built.
  whenIdle(() => void startServiceWorker());
}

void main();
