/** Marks a box that scrolls the windowed lists inside it (the pull-to-refresh): found without reading any style. */
export const SCROLLER_ATTRIBUTE = 'data-qor-scroller';
