import { useSyncExternalStore } from 'react';

function subscribeWindow(onChange: () => void): () => void {
  window.addEventListener('resize', onChange);
  window.visualViewport?.addEventListener('resize', onChange);
  window.visualViewport?.addEventListener('scroll', onChange);
  return () => {
    window.removeEventListener('resize', onChange);
    window.visualViewport?.removeEventListener('resize', onChange);
    window.visualViewport?.removeEventListener('scroll', onChange);
  };
}

/** The window width in CSS pixels, re-rendering on every change. */
export function useWindowWidth(): number {
  return useSyncExternalStore(subscribeWindow, () => window.innerWidth, () => 0);
}

/** The part of the window the on-screen keyboard covers at the bottom, in CSS pixels. */
export function keyboardInset(): number {
  const viewport = window.visualViewport;
  if (!viewport) return 0;
  return Math.max(0, Math.round(window.innerHeight - viewport.height - viewport.offsetTop));
}

export function useKeyboardInset(): number {
  return useSyncExternalStore(subscribeWindow, keyboardInset, () => 0);
}

let probe: HTMLElement | null = null;

/** The system padding at the bottom edge (home indicator or gesture bar), in CSS pixels. */
export function bottomSafeInset(): number {
  if (typeof document === 'undefined' || !document.body) return 0;
  if (!probe || !probe.isConnected) {
    probe = document.createElement('div');
    probe.setAttribute('aria-hidden', 'true');
    probe.style.cssText =
      'position:fixed;left:0;bottom:0;width:0;height:0;visibility:hidden;pointer-events:none;padding-bottom:env(safe-area-inset-bottom, 0px)';
    document.body.appendChild(probe);
  }
  const value = Number.parseFloat(getComputedStyle(probe).paddingBottom);
  return Number.isFinite(value) && value > 0 ? value : 0;
}

export function useBottomSafeInset(): number {
  return useSyncExternalStore(subscribeWindow, bottomSafeInset, () => 0);
}
