/*
 * Runs a quick action on behalf of the page that shows it. `run` passes the handler a memoised
 * context; a message the handler asks for lands in the `snack` state, and the caller has to render
 * the returned `snackBar` for it to be seen.
 */
import { useMemo, useState, type ReactNode } from 'react';
import Snackbar from '@mui/material/Snackbar';
import { useNavigate } from 'react-router';
import { useQorBuildContext } from '../../../../core/design_system/overlays/qor_bottom_sheet';
import type { QuickAction, QuickActionContext } from '../../../../core/design_system/quick_actions/models/quick_action';
import { debugLog } from '../../../../core/utils/debug_log';
import { useMounted } from '../../../../core/utils/use_mounted';

const SNACK_MS = 3_000;

/**
 * The page's side of a quick action: the context its handler gets (this page's sheets, pushes
 * and snack bars) and the snack bar itself, which outlives the sheets the action opened.
 */
export function useQuickActionHost(): { run: (action: QuickAction) => void; snackBar: ReactNode } {
  const navigate = useNavigate();
  const buildContext = useQorBuildContext();
  const mounted = useMounted();
  const [snack, setSnack] = useState<{ text: string; ms: number; key: number } | null>(null);
  const context = useMemo<QuickActionContext>(
    () => ({
      buildContext,
      navigate: (path) => void navigate(path),
      // The time serves as the key, so a later message remounts the bar and gets its full duration
      // instead of the rest of the previous one's.
      showSnackBar: (text, ms = SNACK_MS) => setSnack({ text, ms, key: Date.now() }),
      // Reads the ref when called, so a handler that has been waiting gets the present answer.
      isMounted: () => mounted.current,
    }),
    [buildContext, navigate, mounted],
  );
  const run = (action: QuickAction) => {
    if (!action.onTap) return;
    // Starting from a resolved promise turns a synchronous throw in `onTap` into a rejection, so
    // one `catch` covers both kinds of handler.
    void Promise.resolve()
      .then(() => action.onTap!(context))
      .catch((e: unknown) => debugLog('⚠️ [QuickActions] The action failed: ', e));
  };
  const snackBar = (
    <Snackbar
      key={snack?.key}
      open={snack !== null}
      autoHideDuration={snack?.ms ?? SNACK_MS}
      onClose={(_, reason) => {
        // A tap elsewhere does not dismiss the message; the timeout does.
        if (reason !== 'clickaway') setSnack(null);
      }}
      message={snack?.text ?? ''}
    />
  );
  return { run, snackBar };
}
