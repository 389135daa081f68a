/** A rectangle in the window's coordinates, in CSS (logical) pixels. */
export interface ShareOriginRect {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/** The window size to fall back on; `null` when there is no window to measure. */
export interface ScreenSize {
  readonly width: number;
  readonly height: number;
}

const NO_METRICS_SIZE: ScreenSize = { width: 400, height: 800 };

function currentScreenSize(): ScreenSize | null {
  if (typeof window === 'undefined') return null;
  const { innerWidth, innerHeight } = window;
  return innerWidth > 0 && innerHeight > 0 ? { width: innerWidth, height: innerHeight } : null;
}

/**
 * The anchor of the system share sheet: the element's box once it has been laid out,
 * otherwise a 1 by 1 rectangle centred on the screen.
 */
export function shareOrigin(
  element: Element | null | undefined,
  screen: ScreenSize | null = currentScreenSize(),
): ShareOriginRect {
  if (element?.isConnected) {
    const box = element.getBoundingClientRect();
    if (box.width > 0 && box.height > 0) {
      return { left: box.left, top: box.top, width: box.width, height: box.height };
    }
  }
  const { width, height } = screen ?? NO_METRICS_SIZE;
  return { left: width / 2 - 0.5, top: height / 2 - 0.5, width: 1, height: 1 };
}
