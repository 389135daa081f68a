// How the handover pages open: "/handover" as a route, and both pages pushed over the current one
// (by the clock-in and the clock-out) with the result they close with.
import { useCallback } from 'react';
import Box from '@mui/material/Box';
import { useLocation, useNavigate } from 'react-router';
import { rootOverlay } from '../../../core/design_system/overlays/root_overlay';
import { RouteNames } from '../../../core/router/route_names';
import { PendingHandoverScreen } from './screens/pending_handover_screen';
import { PostHandoverScreen, type PostHandoverResult } from './screens/post_handover_screen';

/** "/handover": the outgoing act for the shift in progress. */
export function HandoverRoute() {
  const location = useLocation();
  const navigate = useNavigate();
  const back = useCallback(() => {
    if (location.key === 'default') void navigate(RouteNames.home, { replace: true });
    else void navigate(-1);
  }, [location.key, navigate]);
  return <PostHandoverScreen onClose={back} />;
}

/** A page over the current one, below the dialogs it opens. */
function PushedPage({ children }: { children: React.ReactNode }) {
  return <Box sx={{ position: 'fixed', inset: 0, zIndex: 1250, bgcolor: 'background.default' }}>{children}</Box>;
}

export function openPendingHandoverPage(handoverId: string): Promise<boolean | undefined> {
  return rootOverlay.show<true>((close) => (
    <PushedPage>
      <PendingHandoverScreen handoverId={handoverId} onClose={(result) => close(result)} />
    </PushedPage>
  ));
}

export function openPostHandoverPage(args: {
  readonly postId: string | null;
  readonly postName: string | null;
  readonly openedFromClockOut: boolean;
}): Promise<PostHandoverResult> {
  return rootOverlay.show<PostHandoverResult>((close) => (
    <PushedPage>
      <PostHandoverScreen postId={args.postId} postName={args.postName} fromClockOut={args.openedFromClockOut} onClose={(result) => close(result)} />
    </PushedPage>
  ));
}
