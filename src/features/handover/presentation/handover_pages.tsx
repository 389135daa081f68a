// How the handover pages open: "/handover" as a route, and both pages pushed over the current one
// (by the clock-in and the clock-out) with the result they close with.
import Box from '@mui/material/Box';
import { rootOverlay } from '../../../core/design_system/overlays/root_overlay';
import { RouteNames } from '../../../core/router/route_names';
import { useBackOr } from '../../../core/router/use_back_or';
import { PendingHandoverScreen } from './screens/pending_handover_screen';
import { PostHandoverScreen, type PostHandoverResult } from './screens/post_handover_screen';

/** "/handover": the outgoing act for the shift in progress. */
export function HandoverRoute() {
  const back = useBackOr(RouteNames.home);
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
