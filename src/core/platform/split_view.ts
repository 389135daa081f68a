/** From this window width (CSS pixels) lists show the selected item beside them. */
export const SPLIT_VIEW_MIN_WIDTH = 960;

export function isSplitViewWidth(width: number): boolean {
  return width >= SPLIT_VIEW_MIN_WIDTH;
}
