import { nextTick, onBeforeUnmount, onMounted, watch, type Ref } from 'vue';

/** The engine sizes a text area to its text by itself (`field-sizing: content`). */
const sizesItself = typeof CSS !== 'undefined' && CSS.supports('field-sizing', 'content');

/**
 * Makes a text area as tall as its text while `active` holds, where the engine cannot do so by
 * itself: its height is set from its text after each change of the text and of its width. A
 * flex container may still shrink it, and it then scrolls.
 */
export function useContentHeight(
  field: Ref<HTMLTextAreaElement | undefined>,
  active: () => boolean,
  text: () => string,
): void {
  if (sizesItself || typeof ResizeObserver === 'undefined') return;
  let width = -1;
  const fit = (): void => {
    const element = field.value;
    if (!element) return;
    if (!active()) {
      element.style.height = '';
      return;
    }
    element.style.height = '0px';
    element.style.height = `${element.scrollHeight}px`;
  };
  const observer = new ResizeObserver(() => {
    const now = field.value?.clientWidth ?? -1;
    if (now === width) return;
    width = now;
    fit();
  });
  watch([active, text], () => void nextTick(fit));
  onMounted(() => {
    if (field.value) observer.observe(field.value);
    fit();
  });
  onBeforeUnmount(() => observer.disconnect());
}
