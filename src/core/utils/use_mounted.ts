import { useLayoutEffect, useRef, type RefObject } from 'react';

/**
 * True while the calling component is mounted: for work that resumes after an await. Layout
 * effects clear it in the same commit that removes the component, so an answer arriving right
 * after the page changed never finds it still set (passive cleanups may run later).
 */
export function useMounted(): RefObject<boolean> {
  const mounted = useRef(false);
  useLayoutEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}
