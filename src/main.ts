import { IonApp, IonicVue } from '@ionic/vue';
import { createApp, defineComponent, h } from 'vue';

import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import './theme.css';

import { startLocalizations } from './l10n/app_locale.ts';
import HomePage from './home/home_view.vue';
import { browserHistory } from './kit/browser_history.ts';
import { ionNavHost, type IonNavHost } from './kit/ion_nav_host.ts';
import { afterNextPaint } from './kit/frames.ts';
import { debugPrint } from './kit/log.ts';
import {
  MARK_LOOK_READY,
  MARK_PLATFORM_READY,
  MARK_SHELL_MOUNTED,
  MARK_START,
  markTimeline,
} from './kit/timeline.ts';
import { goBack, setRootNavigator, setUiContext } from './kit/navigation.ts';
import { lazyModule, whenIdle } from './kit/lazy_module.ts';
import { flattenRoutes, RouteStack, type AppRoute } from './kit/route_stack.ts';
import { installSnackBarView, snackBarToast } from './kit/snackbar_view.ts';
import { setAppContext } from './kit/vue_delegate.ts';
import { clearHistoryDialog, fullScreenView, langChooseSheet } from './home/view/overlays.ts';
import { loadCardParts } from './home/view/lazy_parts.ts';
import { platform } from './platform/index.ts';
import { applyStoredAppearance } from './service/appearance.ts';
import { BaiduTranslate } from './service/baidu_translate.ts';
import { installPlatformForThisDevice } from './platform/select.ts';
import { startServiceWorker } from './platform/service_worker.ts';

/** The settings page's code: fetched when first opened, or ahead of it while the app is idle. */
const settingPage = lazyModule(() => import('./setting/setting_view.vue'));
/** The phrasebook page's code, likewise. */
const phrasebookPage = lazyModule(() => import('./phrasebook/phrasebook_view.vue'));
/** The conversation page's code, likewise. */
const conversationPage = lazyModule(() => import('./conversation/conversation_view.vue'));
/** The photo screen's code, fetched when a person first takes or chooses a photo. */
const photoPage = lazyModule(() => import('./photo/photo_view.vue'));

/**
 * Code that start-up does without but a tap may soon want: fetched once the first screen is up
 * and the app is idle, so that no tap waits for it; the navigation element starts then too. One
 * piece per idle moment: fetching a chunk and its styles costs the main thread, and all of them
 * at once would hold up a tap that comes in the meantime.
 */
function prefetchLaterCode(host: IonNavHost): void {
  const later: (() => Promise<unknown>)[] = [
    () => host.prepare().catch((error: unknown) => debugPrint(error)),
    settingPage,
    phrasebookPage,
    conversationPage,
    () => BaiduTranslate.preloadSigning(),
    langChooseSheet,
    snackBarToast,
    loadCardParts,
    clearHistoryDialog,
    fullScreenView,
  ];
  const next = (): void => {
    const load = later.shift();
    if (!load) return;
    // A fetch that fails now is tried again when its code is wanted.
    load()
      .catch(() => undefined)
      .finally(() => whenIdle(next));
  };
  whenIdle(next);
}

/** The route table, built anew for each shell. */
function appRoutes(): AppRoute[] {
  return [
    {
      path: '/home',
      page: () => HomePage,
      // The pushed pages' code comes when first opened (or fetched while idle).
      children: [
        { path: '/setting', page: settingPage },
        { path: '/phrasebook', page: phrasebookPage },
        { path: '/conversation', page: conversationPage },
        { path: '/photo', page: photoPage },
      ],
    },
  ];
}

export const INITIAL_ROUTE = '/home';

/**
 * The root object: the app shell (iOS-style on iOS, material elsewhere) around
 * the stack of pages.
 */
function myApp(host: IonNavHost) {
  return defineComponent({
    name: 'MyApp',
    setup() {
      return () => h(IonApp, { class: 'quorvin-shell' }, () => [h(host.view)]);
    },
  });
}

/** Android's back key (when the toolkit reports it) pops a pushed page as the back action does. */
function handleBackKey(navigator: RouteStack): void {
  document.addEventListener('ionBackButton', (event) => {
    const { register } = (event as CustomEvent<{ register: BackKeyRegister }>).detail;
    register(0, (next) => {
      if (navigator.currentPath() === INITIAL_ROUTE) next();
      else goBack();
    });
  });
}

type BackKeyRegister = (priority: number, handler: (next: () => void) => void) => void;

export async function main(): Promise<void> {
  // 1. The runtime's platform binding comes first: every platform call below goes through it.
  markTimeline(MARK_START);
  await installPlatformForThisDevice();
  markTimeline(MARK_PLATFORM_READY);
  const { device } = platform;

  // 2. Portrait only; the request is not waited for and its failure is not observed. It is made
  // once the first frame is up: a browser refuses it outside full screen, and the refusal's error
  // costs the start-up a few milliseconds (the apps' projects accept portrait only anyway).
  afterNextPaint()
    .then(() => device.lockPortrait())
    .catch(() => undefined);

  // 3. The ads SDK starts in the background; a failure of the call is printed and ignored.
  try {
    void platform.ads.initialize().catch((error: unknown) => debugPrint(error));
  } catch (error) {
    debugPrint(error);
  }

  // 4. Run the app, in the stored look (light, dark or the device's) from its first frame: the
  // look and the system bars are set before the shell is mounted.
  const [localizations] = await Promise.all([
    startLocalizations(device.preferredLocales()),
    applyStoredAppearance().catch((error: unknown) => debugPrint(error)),
  ]);
  markTimeline(MARK_LOOK_READY);
  // The stack always starts at the home route, whatever address the page was opened with.
  const host = ionNavHost(HomePage);
  const navigator = new RouteStack(
    flattenRoutes(appRoutes()),
    INITIAL_ROUTE,
    browserHistory(import.meta.env.BASE_URL),
    host,
  );
  setRootNavigator(navigator);
  handleBackKey(navigator);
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
  const app = createApp(myApp(host)).use(IonicVue, {
    mode: device.isIOS ? 'ios' : 'md',
    animated: true,
  });
  setAppContext(app._context);
  app.mount('#app');
  markTimeline(MARK_SHELL_MOUNTED);
  prefetchLaterCode(host);
  // The worker's first install fetches the app's code again; not while the first screen is built.
  whenIdle(() => void startServiceWorker());
}

void main();
