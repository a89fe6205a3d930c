import { h, shallowRef, type Component, type FunctionalComponent } from 'vue';
import { lazyModule } from './lazy_module.ts';
import { debugPrint } from './log.ts';

/** A view part whose code comes apart from the start-up chunks, and the fetch of that code. */
export interface LazyView {
  /**
   * Draws the part with the attributes it is given once its code is here; until then its default
   * slot, a room of the part's size, so that nothing moves when the part takes its place. The
   * first drawing asks for the code.
   */
  readonly view: FunctionalComponent;
  /** Fetches the code ahead of the first drawing (while the app is idle, say). */
  readonly load: () => Promise<Component>;
}

/**
 * A view part fetched when first drawn, or ahead of that with `load`. When a drawing's fetch
 * fails (the network was gone), the room stays and the person's next touch of the app asks again.
 */
export function lazyView(importPart: () => Promise<Component>): LazyView {
  const part = shallowRef<Component>();
  const load = lazyModule(async () => {
    const loaded = await importPart();
    part.value = loaded;
    return loaded;
  });
  let asking = false;
  const ask = (): void => {
    if (asking) return;
    asking = true;
    load()
      .catch((error: unknown) => {
        debugPrint(error);
        document.addEventListener('pointerdown', ask, { once: true, capture: true });
      })
      .finally(() => (asking = false));
  };
  const view: FunctionalComponent = (_props, { attrs, slots }) => {
    const loaded = part.value;
    if (loaded) return h(loaded, attrs);
    ask();
    return slots.default?.() ?? null;
  };
  view.inheritAttrs = false;
  return { view, load };
}
