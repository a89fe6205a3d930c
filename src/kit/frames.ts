/**
 * Resolves once the page has painted its next frame and the browser has had a moment to itself:
 * work that the first screen does not show (measuring, loading an ad) waits for this, so that it
 * neither forces an early layout nor competes with that frame.
 */
export function afterNextPaint(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestAnimationFrame !== 'function') {
      setTimeout(resolve, 0);
      return;
    }
    requestAnimationFrame(() => setTimeout(resolve, 0));
  });
}
