import { createContext, useContext, type ReactNode } from 'react';

const DrawerOpener = createContext<(() => void) | null>(null);

/** Lets components inside a page frame open that frame's drawer. */
export function QorDrawerScope({ openDrawer, children }: { readonly openDrawer: () => void; readonly children: ReactNode }) {
  return <DrawerOpener.Provider value={openDrawer}>{children}</DrawerOpener.Provider>;
}

/** Opens the drawer of the nearest page frame; null when the page has none. */
export function useQorOpenDrawer(): (() => void) | null {
  return useContext(DrawerOpener);
}
