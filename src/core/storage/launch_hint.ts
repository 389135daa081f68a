/**
 * Where the next launch is likely to lead, known before the app's code or the database load: the
 * first script reads it to fetch the sign-in page beside the start-up code only when the launch
 * will end there. It is a hint for fetching code and nothing else (no token, no identity): the
 * session check still decides. A missing mark (a first run, a signed-out user, a cleared store)
 * reads as signed out.
 */
const KEY = 'qor.launch.session';

type HintStore = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

function store(): HintStore | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    // Storage refused (a private window, a locked-down web view): no hint.
    return null;
  }
}

/** Whether this launch will most likely end on the sign-in page. */
export function launchLeadsToSignIn(from: HintStore | null = store()): boolean {
  try {
    return from?.getItem(KEY) !== '1';
  } catch {
    return true;
  }
}

/** Called as the session settles: signed in (in any workspace step) or signed out. */
export function rememberLaunchSession(signedIn: boolean, into: HintStore | null = store()): void {
  try {
    if (signedIn) into?.setItem(KEY, '1');
    else into?.removeItem(KEY);
  } catch {
    // A full or refused store only costs the next launch an early fetch.
  }
}
