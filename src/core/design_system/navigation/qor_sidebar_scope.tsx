import { createContext, useContext, type ReactNode } from 'react';

const SidebarScopeContext = createContext(false);

/**
 * Marks content shown beside the wide-screen sidebar; it carries no data. `active` false
 * keeps the same tree while no sidebar is shown, so the page is not rebuilt when it appears.
 */
export function AppSidebarScope({ active = true, children }: { readonly active?: boolean; readonly children: ReactNode }) {
  return <SidebarScopeContext.Provider value={active}>{children}</SidebarScopeContext.Provider>;
}

/** True inside the wide-screen sidebar shell: the page then has no bar, drawer or menu button of its own. */
export function useAppSidebarActive(): boolean {
  return useContext(SidebarScopeContext);
}
