import { computed, onMounted, onUnmounted, ref, type Ref } from 'vue';

const MAX_SCALE = 5;

/**
 * Pinch to zoom on an element: two fingers scale and move what it holds (the photo and its
 * boxes together, so the boxes stay on their text); one finger pans a zoomed photo.
 */
export function usePinchZoom(stage: Ref<HTMLElement | undefined>) {
  const scale = ref(1);
  const x = ref(0);
  const y = ref(0);
  const pointers = new Map<number, { x: number; y: number }>();
  let start:
    | { distance: number; scale: number; midX: number; midY: number; x: number; y: number }
    | undefined;

  const spread = () => {
    const [a, b] = [...pointers.values()];
    if (!a || !b) return undefined;
    return {
      distance: Math.hypot(a.x - b.x, a.y - b.y),
      midX: (a.x + b.x) / 2,
      midY: (a.y + b.y) / 2,
    };
  };

  const down = (event: PointerEvent) => {
    pointers.set(event.pointerId, { x: event.clientX, y: event.clientY });
    const now = spread();
    if (now) start = { ...now, scale: scale.value, x: x.value, y: y.value };
  };
  const move = (event: PointerEvent) => {
    const last = pointers.get(event.pointerId);
    if (!last) return;
    pointers.set(event.pointerId, { x: event.clientX, y: event.clientY });
    const now = spread();
    if (now && start && start.distance > 0) {
      const next = Math.min(MAX_SCALE, Math.max(1, (start.scale * now.distance) / start.distance));
      x.value =
        start.x + (now.midX - start.midX) - (start.midX - start.x) * (next / start.scale - 1);
      y.value =
        start.y + (now.midY - start.midY) - (start.midY - start.y) * (next / start.scale - 1);
      scale.value = next;
    } else if (pointers.size === 1 && scale.value > 1) {
      x.value += event.clientX - last.x;
      y.value += event.clientY - last.y;
    }
    if (scale.value === 1) {
      x.value = 0;
      y.value = 0;
    }
  };
  const up = (event: PointerEvent) => {
    pointers.delete(event.pointerId);
    start = undefined;
  };

  onMounted(() => {
    const element = stage.value;
    if (!element) return;
    element.addEventListener('pointerdown', down);
    element.addEventListener('pointermove', move);
    element.addEventListener('pointerup', up);
    element.addEventListener('pointercancel', up);
  });
  onUnmounted(() => pointers.clear());

  return {
    scale,
    transform: computed(() => `translate(${x.value}px, ${y.value}px) scale(${scale.value})`),
  };
}
