import { h, type FunctionalComponent } from 'vue';
import { lazyModule } from './lazy_module.ts';
import { debugPrint } from './log.ts';

/**
 * The code of the toolkit's activity indicator (`ion-spinner`): a screen shows it only while it
 * waits, never in its first frame, so it is fetched after start-up (ahead of use while the app is
 * idle, else when first shown).
 */
export const spinnerCode = lazyModule(async () => {
  const { defineCustomElement } = await import('@ionic/core/components/ion-spinner.js');
  defineCustomElement();
});

/**
 * The activity indicator; its attributes (name, class…) go to the toolkit's element, which
 * draws itself as soon as its code is there (a custom element upgrades once it is defined).
 */
export const LazySpinner: FunctionalComponent = (_props, { attrs }) => {
  spinnerCode().catch((error: unknown) => debugPrint(error));
  return h('ion-spinner', attrs);
};
