import { h, type FunctionalComponent } from 'vue';
import { afterNextPaint } from './frames.ts';
import { lazyModule } from './lazy_module.ts';
import { debugPrint } from './log.ts';

/**
 * The code of the toolkit's touch ripple (`ion-ripple-effect`), defined once the first frame is
 * up: a ripple shows only under a finger, never in a screen's first frame, and each defined one
 * costs its own render while the first screen is being built.
 */
export const rippleCode = lazyModule(async () => {
  await afterNextPaint();
  const { defineCustomElement } = await import('@ionic/core/components/ion-ripple-effect.js');
  defineCustomElement();
});

/**
 * The touch ripple of an `ion-activatable` control; its attributes (type…) go to the toolkit's
 * element, which takes them up when its code is defined (a custom element upgrades then).
 */
export const IonRippleEffect: FunctionalComponent = (_props, { attrs }) => {
  rippleCode().catch((error: unknown) => debugPrint(error));
  return h('ion-ripple-effect', attrs);
};
