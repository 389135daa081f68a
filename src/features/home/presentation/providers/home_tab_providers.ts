import { reloadedForNewVersionJustNow } from '../../../../core/design_system/states/qor_lazy';
import { stateProvider, type StateProvider } from '../../../../core/providers/providers';

// The tab shown, kept in the session's storage only so the app's own reload for a new version
// (a tab's code gone from the server) opens it again instead of "Inicio".
const TAB_OVER_RELOAD_KEY = 'qor.home.tab';

function tabKeptOverReload(): number {
  if (!reloadedForNewVersionJustNow()) return 0;
  try {
    const kept = Number(globalThis.sessionStorage.getItem(TAB_OVER_RELOAD_KEY));
    return Number.isInteger(kept) ? kept : 0;
  } catch {
    return 0;
  }
}

/** Remembers the tab shown, for the app's own reload. */
export function keepHomeTabOverReload(id: number): void {
  try {
    globalThis.sessionStorage.setItem(TAB_OVER_RELOAD_KEY, String(id));
  } catch {
    // No session storage: the reload opens "Inicio".
  }
}

/**
 * The selected home tab id, 0 at start. Kept for the life of the process: neither sign-out
 * nor a workspace switch resets it; a stored id whose tab is hidden stays stored. The app's own
 * reload for a new version takes up the tab it left.
 */
export const homeTabIndexProvider: StateProvider<number> = stateProvider(tabKeptOverReload(), 'homeTabIndexProvider');
