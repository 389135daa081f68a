import { createContext, useContext, type ReactNode } from 'react';

const GroupContext = createContext(false);

/** Marks the rows of an open group card; a field row is spaced tighter inside one. */
export function FormGroupScope({ children }: { children: ReactNode }) {
  return <GroupContext.Provider value={true}>{children}</GroupContext.Provider>;
}

export const useInGroup = (): boolean => useContext(GroupContext);
