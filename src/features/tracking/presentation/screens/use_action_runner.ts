import { useCallback, useRef, useState } from 'react';
import { useMounted } from '../../../../core/utils/use_mounted';

/**
 * One action at a time: a tap while one runs is dropped. `after` runs whatever the outcome;
 * then the busy flag clears (only while mounted) and a failure is passed on.
 */
export function useActionRunner(after: () => Promise<void> | void) {
  const [busy, setBusy] = useState(false);
  const running = useRef(false);
  const mounted = useMounted();
  const run = useCallback(
    async (action: () => Promise<unknown>) => {
      if (running.current) return;
      running.current = true;
      setBusy(true);
      let failure: { error: unknown } | null = null;
      try {
        await action();
      } catch (error) {
        failure = { error };
      }
      try {
        await after();
      } finally {
        running.current = false;
        if (mounted.current) setBusy(false);
      }
      if (failure) throw failure.error;
    },
    [after, mounted],
  );
  return { busy, run };
}
