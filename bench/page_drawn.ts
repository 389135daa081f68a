/** Resolves once `count` elements under `host` match `selector` and two frames have been painted after that. */
export function drawn(host: HTMLElement, selector: string, count: number): Promise<void> {
  return new Promise((resolve) => {
    const check = () => {
      if (document.querySelectorAll(selector).length >= count) {
        requestAnimationFrame(() => requestAnimationFrame(() => resolve()));
        return true;
      }
      return false;
    };
    if (check()) return;
    const observer = new MutationObserver(() => {
      if (check()) observer.disconnect();
    });
    observer.observe(host, { childList: true, subtree: true });
  });
}
