/**
 * The height a full-screen page may take: the screen's, less what the app's frame keeps at
 * the bottom (the connectivity bar while it shows). Pages use it instead of "100dvh", so the
 * page and the bar together fit the screen.
 */
export const QOR_PAGE_HEIGHT_VARIABLE = '--qor-page-height';
export const QOR_PAGE_HEIGHT = `var(${QOR_PAGE_HEIGHT_VARIABLE}, 100dvh)`;

/** The page height's value while `reservedPx` are kept at the bottom of the screen. */
export function pageHeightLeaving(reservedPx: number): string {
  return reservedPx > 0 ? `calc(100dvh - ${Math.ceil(reservedPx)}px)` : '100dvh';
}

/**
 * What the app's frame keeps at the bottom of the screen (the connectivity bar while it shows),
 * set on the document root so overlays and fixed elements outside the page see it too.
 */
export const QOR_BOTTOM_RESERVED_VARIABLE = '--qor-bottom-reserved';
export const QOR_BOTTOM_RESERVED = `var(${QOR_BOTTOM_RESERVED_VARIABLE}, 0px)`;

/** Publishes the bottom reservation and the page height on the document root. */
export function publishBottomReserved(root: HTMLElement, reservedPx: number): void {
  root.style.setProperty(QOR_BOTTOM_RESERVED_VARIABLE, `${Math.ceil(Math.max(0, reservedPx))}px`);
  root.style.setProperty(QOR_PAGE_HEIGHT_VARIABLE, pageHeightLeaving(reservedPx));
}
