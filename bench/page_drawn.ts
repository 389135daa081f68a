/**
 * Resolves once `count` elements under `host` match `selector` and two frames have been painted
 * after that. Rejects, naming what it waited for, once `timeoutMs` pass: a page drawn otherwise
 * than the bench expects fails the run instead of holding it without a word.
 */
export function drawn(host: HTMLElement, selector: string, count: number, timeoutMs = 20_000): Promise<void> {
  return new Promise((resolve, reject) => {
    let observer: MutationObserver | null = null;
    const timer = setTimeout(() => {
      observer?.disconnect();
      reject(new Error(`${document.querySelectorAll(selector).length} of ${count} "${selector}" drawn after ${timeoutMs} ms`));
    }, timeoutMs);
    const check = () => {
      if (document.querySelectorAll(selector).length >= count) {
        clearTimeout(timer);
        requestAnimationFrame(() => requestAnimationFrame(() => resolve()));
        return true;
      }
      return false;
    };
    if (check()) return;
    observer = new MutationObserver(() => {
      if (check()) observer?.disconnect();
    });
    observer.observe(host, { childList: true, subtree: true });
  });
}
