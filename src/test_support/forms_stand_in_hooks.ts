import { afterAll, beforeAll } from 'vitest';
import { setDebugSink } from '../core/utils/debug_log';
import { startFormsStandIn, type FormsStandIn } from './forms_stand_in';

/**
 * The forms stand-in for one test file, started before its tests and closed after them, with the
 * debug log silenced meanwhile. The handle answers once the file's tests begin.
 */
export function quietFormsStandInForFile(): FormsStandIn {
  let live: FormsStandIn | undefined;
  let restoreLog: (() => void) | undefined;
  beforeAll(async () => {
    live = await startFormsStandIn();
    restoreLog = setDebugSink(() => undefined);
  });
  afterAll(async () => {
    restoreLog?.();
    await live?.close();
  });
  const on = (): FormsStandIn => {
    if (!live) throw new Error('the forms stand-in is not running yet');
    return live;
  };
  return {
    get url() {
      return on().url;
    },
    signedInContainer: (email, overrides) => on().signedInContainer(email, overrides),
    fail: (rule) => on().fail(rule),
    control: (body) => on().control(body),
    requests: (path, method) => on().requests(path, method),
    storedSubmissions: () => on().storedSubmissions(),
    reset: () => on().reset(),
    close: () => on().close(),
  };
}
