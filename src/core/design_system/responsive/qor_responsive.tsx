import { createContext, useContext, useMemo, useSyncExternalStore, type ReactNode } from 'react';
import type { QorEdgeInsets, QorMediaMetrics } from './qor_responsive_context';

// Types only: the responsive context itself is imported from its own module, so only pages that use it carry it.
export type { QorEdgeInsets, QorMediaMetrics } from './qor_responsive_context';

const LIST_BOTTOM_EXTRA = 16;

// ---------------------------------------------------------------- browser readings

const NO_INSETS: QorEdgeInsets = Object.freeze({ top: 0, right: 0, bottom: 0, left: 0 });

let probe: HTMLElement | null = null;

function px(value: string): number {
  const n = Number.parseFloat(value);
  return Number.isFinite(n) && n > 0 ? n : 0;
}

/** The CSS safe-area insets, measured on a hidden probe (env() cannot be read directly). */
export function readSafeAreaInsets(): QorEdgeInsets {
  if (typeof document === 'undefined' || !document.body) return NO_INSETS;
  if (!probe || !probe.isConnected) {
    probe = document.createElement('div');
    probe.setAttribute('aria-hidden', 'true');
    probe.dataset.qorSafeAreaProbe = '';
    probe.style.cssText =
      'position:fixed;left:0;top:0;width:0;height:0;visibility:hidden;pointer-events:none;' +
      'padding-top:env(safe-area-inset-top, 0px);padding-right:env(safe-area-inset-right, 0px);' +
      'padding-bottom:env(safe-area-inset-bottom, 0px);padding-left:env(safe-area-inset-left, 0px)';
    document.body.appendChild(probe);
  }
  const style = getComputedStyle(probe);
  return {
    top: px(style.paddingTop),
    right: px(style.paddingRight),
    bottom: px(style.paddingBottom),
    left: px(style.paddingLeft),
  };
}

/** The part of the layout viewport the on-screen keyboard hides, from the visual viewport. */
export function readKeyboardInset(): number {
  if (typeof window === 'undefined') return 0;
  const viewport = window.visualViewport;
  if (!viewport) return 0;
  return Math.max(0, Math.round(window.innerHeight - viewport.height - viewport.offsetTop));
}

function sameInsets(a: QorEdgeInsets, b: QorEdgeInsets): boolean {
  return a.top === b.top && a.right === b.right && a.bottom === b.bottom && a.left === b.left;
}

function sameMetrics(a: QorMediaMetrics, b: QorMediaMetrics): boolean {
  return (
    a.width === b.width &&
    a.height === b.height &&
    a.textScale === b.textScale &&
    a.keyboardInset === b.keyboardInset &&
    sameInsets(a.padding, b.padding)
  );
}

const SERVER_METRICS: QorMediaMetrics = Object.freeze({
  width: 0,
  height: 0,
  textScale: 1,
  padding: NO_INSETS,
  keyboardInset: 0,
});

let lastReading: QorMediaMetrics = SERVER_METRICS;

/**
 * The browser's reading of the window. The browser exposes no system text scale, so it is 1;
 * the system padding at the bottom is what the keyboard leaves uncovered.
 */
export function readBrowserMetrics(): QorMediaMetrics {
  if (typeof window === 'undefined') return SERVER_METRICS;
  const keyboardInset = readKeyboardInset();
  const safe = readSafeAreaInsets();
  const next: QorMediaMetrics = {
    width: window.innerWidth,
    height: window.innerHeight,
    textScale: 1,
    padding: { ...safe, bottom: Math.max(0, safe.bottom - keyboardInset) },
    keyboardInset,
  };
  // A stable object while nothing changed, as useSyncExternalStore requires.
  if (!sameMetrics(next, lastReading)) lastReading = next;
  return lastReading;
}

// One shared reader for every component: each reading asks the browser for style and layout, so
// the window is read at most once per frame, and while anyone listens the reading is kept until
// the window reports a change (the only time a reader would be told anyway). One set of window
// listeners serves all subscribers.
let frameReading: QorMediaMetrics | null = null;
let frameReset = false;
const subscribers = new Set<() => void>();

function endOfFrame(): void {
  if (frameReset) return;
  frameReset = true;
  const clear = () => {
    frameReset = false;
    if (subscribers.size === 0) frameReading = null;
  };
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(clear);
  else setTimeout(clear, 16);
}

/** The browser's reading for this frame: the first reader measures, the others share it. */
export function readFrameMetrics(): QorMediaMetrics {
  if (frameReading) return frameReading;
  frameReading = readBrowserMetrics();
  endOfFrame();
  return frameReading;
}

function onWindowChange(): void {
  // A change of the window is read anew, even within the frame that saw it.
  frameReading = null;
  for (const notify of [...subscribers]) notify();
}

let listenedViewport: VisualViewport | null = null;

function subscribeBrowser(onChange: () => void): () => void {
  if (subscribers.size === 0) {
    listenedViewport = window.visualViewport ?? null;
    window.addEventListener('resize', onWindowChange);
    window.addEventListener('orientationchange', onWindowChange);
    listenedViewport?.addEventListener('resize', onWindowChange);
    listenedViewport?.addEventListener('scroll', onWindowChange);
  }
  subscribers.add(onChange);
  return () => {
    subscribers.delete(onChange);
    if (subscribers.size > 0) return;
    // With no reader left nothing tells the reading apart from a changed window: the next one measures.
    frameReading = null;
    window.removeEventListener('resize', onWindowChange);
    window.removeEventListener('orientationchange', onWindowChange);
    listenedViewport?.removeEventListener('resize', onWindowChange);
    listenedViewport?.removeEventListener('scroll', onWindowChange);
    listenedViewport = null;
  };
}

const noSubscription = () => () => undefined;

// ---------------------------------------------------------------- context

const MetricsContext = createContext<QorMediaMetrics | null>(null);

export type QorMetricsTransform = (parent: QorMediaMetrics) => QorMediaMetrics;

export interface QorMediaMetricsScopeProps {
  /** Replaces the readings seen below (a native reading, a test window). */
  readonly metrics?: QorMediaMetrics;
  /** Derives the readings seen below from the ones above (tablet text scale, a consumed inset). */
  readonly transform?: QorMetricsTransform;
  readonly children: ReactNode;
}

/** Gives the subtree other media metrics; without one, components read the browser. */
export function QorMediaMetricsScope({ metrics, transform, children }: QorMediaMetricsScopeProps) {
  const parent = useQorMediaMetrics();
  const base = metrics ?? parent;
  const value = useMemo(() => (transform ? transform(base) : base), [base, transform]);
  return <MetricsContext.Provider value={value}>{children}</MetricsContext.Provider>;
}

/** The media metrics in effect here: the nearest scope's, else the browser's (kept live). */
export function useQorMediaMetrics(): QorMediaMetrics {
  const scoped = useContext(MetricsContext);
  const live = useSyncExternalStore(
    scoped ? noSubscription : subscribeBrowser,
    readFrameMetrics,
    () => SERVER_METRICS,
  );
  return scoped ?? live;
}

/** The bottom-edge readings of the window. */
export interface QorSafeInsets {
  /** The system padding at the bottom (home indicator or gesture bar). */
  readonly bottomInset: number;
  /** The part of the window the on-screen keyboard covers at the bottom. */
  readonly keyboardInset: number;
  /** The larger of the two. */
  readonly bottomOverlap: number;
  /** `bottomInset` + 16: the bottom padding of scrolling lists. */
  listBottomPadding(): number;
}

export function qorSafeInsetsOf(metrics: QorMediaMetrics): QorSafeInsets {
  const bottomInset = Math.max(0, metrics.padding.bottom);
  const keyboardInset = Math.max(0, metrics.keyboardInset);
  return {
    bottomInset,
    keyboardInset,
    bottomOverlap: Math.max(bottomInset, keyboardInset),
    listBottomPadding: () => bottomInset + LIST_BOTTOM_EXTRA,
  };
}

export function useQorSafeInsets(): QorSafeInsets {
  return qorSafeInsetsOf(useQorMediaMetrics());
}

/** The metrics with the given text scale factor applied on top of the current one. */
export function withTextScaleFactor(factor: number): QorMetricsTransform {
  return (m) => ({ ...m, textScale: m.textScale * factor });
}

/** The metrics without the system padding at the bottom (something else already clears it). */
export const withoutBottomPadding: QorMetricsTransform = (m) => ({ ...m, padding: { ...m.padding, bottom: 0 } });
