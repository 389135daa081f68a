import { debugLog } from './debug_log';

/**
 * Work whose failure must not stop what follows (a side step of a pass, a cleanup): it is
 * tried, a failure is logged with `logLine`, and the caller goes on. Never throws.
 */
export async function bestEffort(logLine: string, work: () => unknown): Promise<void> {
  try {
    await work();
  } catch (error) {
    debugLog(logLine, error);
  }
}
