import { inject, provide, ref, type InjectionKey, type Ref } from 'vue';

/** Rows of one list share this: at most one open row, and taps blocked while one is deleted. */
export interface SwipeGroup {
  /** The key of the open row, if any; setting another key closes the row open before. */
  readonly openKey: Ref<number | string | undefined>;
  readonly tapsBlocked: Ref<boolean>;
}

const SWIPE_GROUP: InjectionKey<SwipeGroup> = Symbol('swipe-group');

export function provideSwipeGroup(): SwipeGroup {
  const group: SwipeGroup = { openKey: ref(), tapsBlocked: ref(false) };
  provide(SWIPE_GROUP, group);
  return group;
}

/** The group of the enclosing list, or a group of its own for a row outside any list. */
export function useSwipeGroup(): SwipeGroup {
  return inject(SWIPE_GROUP, () => ({ openKey: ref(), tapsBlocked: ref(false) }), true);
}
