import { onBeforeUnmount, onMounted, ref, type Ref } from 'vue';

/** An on-screen keyboard covers far more than any browser bar that comes and goes. */
const KEYBOARD_MIN_HEIGHT = 120;

interface KeyboardEvent extends Event {
  keyboardHeight?: number;
}

/**
 * How much of the bottom of the page an on-screen keyboard covers now, in CSS pixels; 0 while no
 * keyboard is open. The page does not resize for the keyboard, so a page that reserves this much
 * room below its content lets what lies under the keyboard be scrolled into view. Browsers
 * report the keyboard by shrinking the visual viewport; the native shells' keyboard reports its
 * height in its own window events.
 */
export function useKeyboardInset(): Ref<number> {
  const inset = ref(0);
  let nativeHeight = 0;

  function measure(): void {
    const viewport = window.visualViewport;
    const covered = viewport ? window.innerHeight - viewport.height - viewport.offsetTop : 0;
    const height = Math.max(nativeHeight, covered);
    inset.value = height > KEYBOARD_MIN_HEIGHT ? Math.round(height) : 0;
  }

  function onNativeShow(event: Event): void {
    nativeHeight = (event as KeyboardEvent).keyboardHeight ?? 0;
    measure();
  }

  function onNativeHide(): void {
    nativeHeight = 0;
    measure();
  }

  onMounted(() => {
    window.visualViewport?.addEventListener('resize', measure);
    window.addEventListener('keyboardWillShow', onNativeShow);
    window.addEventListener('keyboardWillHide', onNativeHide);
  });

  onBeforeUnmount(() => {
    window.visualViewport?.removeEventListener('resize', measure);
    window.removeEventListener('keyboardWillShow', onNativeShow);
    window.removeEventListener('keyboardWillHide', onNativeHide);
  });

  return inset;
}
