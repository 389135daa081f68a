/**
 * Resolves once the next frame has been painted (its animation frame, then the task after it), or
 * after `maxMs` when no frame comes (a page in the background paints none); at once where nothing
 * paints at all. Work that must not delay a draw waits on it.
 */
export function afterNextPaint(maxMs = 100): Promise<void> {
  if (typeof requestAnimationFrame !== 'function') return Promise.resolve();
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, maxMs);
    requestAnimationFrame(() =>
      setTimeout(() => {
        clearTimeout(timer);
        resolve();
      }, 0),
    );
  });
}
