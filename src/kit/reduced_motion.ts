/**
 * Whether the user has asked the system for less motion (reduce motion, remove animations).
 * Read at each call, so a change of the setting holds from the next animation on.
 */
export function prefersReducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}

/** An animation's duration: as given, or none at all where the user asks for less motion. */
export function motionMs(ms: number): number {
  return prefersReducedMotion() ? 0 : ms;
}
