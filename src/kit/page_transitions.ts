import {
  getMode,
  iosTransitionAnimation,
  mdTransitionAnimation,
  type AnimationBuilder,
} from '@ionic/core/components';

/** The toolkit's page transition of the running mode: iOS-style on iOS, material elsewhere. */
export function pageTransition(): AnimationBuilder {
  return getMode() === 'ios' ? iosTransitionAnimation : mdTransitionAnimation;
}
