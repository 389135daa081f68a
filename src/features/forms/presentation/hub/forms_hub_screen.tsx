// "Formularios": the landing page of everything about forms. Title with what waits for a signal,
// the quick strip, the tabs (sent, drafts, and for reviewers the review inbox) and, on wide
// windows, the details of the chosen submission beside the list.
import { useEffect, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import { useTheme } from '@mui/material/styles';
import DescriptionOutlined from '@mui/icons-material/DescriptionOutlined';
import NoteAddRounded from '@mui/icons-material/NoteAddRounded';
import SyncRounded from '@mui/icons-material/SyncRounded';
import { hasPermissionProvider } from '../../../../core/permissions/authorization_provider';
import { PermissionCodes } from '../../../../core/permissions/permission_codes';
import { QorTabs } from '../../../../core/design_system/tabs/qor_tabs';
import { QorColors, argbToCss } from '../../../../core/design_system/tokens/qor_colors';
import { useSplitView } from '../../../../core/platform/use_split_view';
import { useContainer, useWatch } from '../../../../core/providers/hooks';
import { syncManagerProvider } from '../../../../core/sync/sync_manager';
import { selectedSubmissionProvider } from '../../application/form_preferences';
import { formDraftsProvider, formHistoryProvider, formsListProvider, reviewQueueProvider } from '../../application/form_providers';
import { sentCount, unsentCount, unsentLine } from '../../application/forms_hub';
import { FormQuickAccess } from './form_catalog_screen';
import { CATALOG_PATH, FormHistoryScreen } from './form_history_view';
import { SubmissionDetailsScreen } from './submission_details_screen';
import { TriageInboxScreen } from './triage_inbox_screen';
import { QOR_PAGE_HEIGHT } from '../../../../core/design_system/responsive/qor_page_height';

/** The tab follows the right to decide, not just to read: a reader could act on nothing in it. */
export const REVIEW_PERMISSION = PermissionCodes.formsSubmissionReview;

/**
 * Draws nothing. It is a component so that the review queue is watched just while it is mounted,
 * which the hub does for reviewers alone; a hook in the hub itself could not be made conditional,
 * and the queue would be requested for users who may not decide on it.
 */
function PendingReviewCount({ onCount }: { onCount: (n: number | null) => void }) {
  const queue = useWatch(reviewQueueProvider('Pending'));
  // The badge stops at 50, so a queue of 73 also reads 50. Null means "not known", while loading
  // or after an error, and shows no number.
  const n = queue.status === 'data' ? Math.min(queue.value.length, 50) : null;
  // The parent's state is set in an effect because it must not change while this child renders.
  // The callback is a dependency, so it should be stable, as the hub's state setter is.
  useEffect(() => onCount(n), [n, onCount]);
  return null;
}

export function FormsHubScreen() {
  const theme = useTheme();
  const container = useContainer();
  const navigate = useNavigate();
  const split = useSplitView();
  const [tab, setTab] = useState(0);
  const [pendingReview, setPendingReview] = useState<number | null>(null);
  // Lets forceSync see, after its wait, whether the hub is still on screen. The effect sets it to
  // true again because React's strict mode runs the cleanup once and then the effect a second
  // time.
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const history = useWatch(formHistoryProvider);
  const drafts = useWatch(formDraftsProvider);
  const canReview = useWatch(hasPermissionProvider(REVIEW_PERMISSION));
  const historyList = history.status === 'data' ? history.value : [];
  const draftCount = drafts.status === 'data' ? drafts.value.length : 0;
  // Both counts come from the phone's own history and not from the server pages shown in the first
  // tab. Until that history has loaded they are worked out from an empty list.
  const line = unsentLine(unsentCount(historyList));
  const sent = sentCount(historyList);
  // Someone with tab 2 open who loses the review right is shown tab 1, since that third pane is no
  // longer rendered. The stored tab is left alone, so the inbox returns if the right does.
  const shown = canReview ? tab : Math.min(tab, 1);

  // The order matters: the three lists are invalidated after the sync has ended, so that they are
  // read again with its results. Invalidated earlier, they could be read before the new data is
  // there.
  const forceSync = async () => {
    if (!mounted.current) return;
    await container.notifier(syncManagerProvider).performFullSync();
    // The user may have left during the sync. In that case nothing is invalidated from here.
    if (!mounted.current) return;
    container.invalidate(formsListProvider);
    container.invalidate(formHistoryProvider);
    container.invalidate(formDraftsProvider);
  };

  // The position in this array is the tab's index, and the panes below compare against 0, 1 and 2,
  // so both must keep the same order. A count of zero is left out, which gives "Enviados" instead
  // of "Enviados (0)".
  const items = [
    { label: 'Enviados', ...(sent > 0 ? { count: String(sent) } : {}) },
    { label: 'Borradores', ...(draftCount > 0 ? { count: String(draftCount) } : {}) },
    ...(canReview ? [{ label: 'Por aprobar', ...(pendingReview ? { count: String(pendingReview) } : {}) }] : []),
  ];

  // The review counter sits outside the panes, so its badge does not depend on which tab is open.
  // Panes are hidden with display none instead of being unmounted.
  const column = (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0, bgcolor: argbToCss(QorColors.background(theme)) }}>
      {canReview && <PendingReviewCount onCount={setPendingReview} />}
      <Box component="header" sx={{ display: 'flex', alignItems: 'center', px: '16px', minHeight: 56, flex: 'none', paddingTop: 'env(safe-area-inset-top, 0px)' }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box component="h1" sx={{ m: 0, fontSize: 20, fontWeight: 800 }}>
            Formularios
          </Box>
          {line && (
            <Box data-testid="unsent-line" sx={{ fontSize: 11, fontWeight: 500, color: '#F59E0B' }}>
              {line}
            </Box>
          )}
        </Box>
        <IconButton aria-label="Sincronizar" title="Sincronizar" onClick={() => void forceSync()}>
          <SyncRounded />
        </IconButton>
        <IconButton aria-label="Diligenciar un formulario" title="Diligenciar un formulario" onClick={() => void navigate(CATALOG_PATH)} sx={{ color: argbToCss(QorColors.primary) }}>
          <NoteAddRounded />
        </IconButton>
      </Box>
      <FormQuickAccess />
      <Box sx={{ px: '16px', pt: '12px', flex: 'none' }}>
        <QorTabs items={items} selectedIndex={shown} onChanged={setTab} variant="pills" size="md" scrollable />
      </Box>
      {/* The views stay mounted: switching tabs keeps their scroll and state. */}
      <Box sx={{ display: shown === 0 ? 'flex' : 'none', flexDirection: 'column', flex: 1, minHeight: 0 }}>
        <FormHistoryScreen mode={0} />
      </Box>
      <Box sx={{ display: shown === 1 ? 'flex' : 'none', flexDirection: 'column', flex: 1, minHeight: 0 }}>
        <FormHistoryScreen mode={1} />
      </Box>
      {canReview && (
        <Box sx={{ display: shown === 2 ? 'flex' : 'none', flexDirection: 'column', flex: 1, minHeight: 0 }}>
          <TriageInboxScreen standalone={false} />
        </Box>
      )}
    </Box>
  );

  // The same column fills the page or becomes a 400 px list beside the details. Its cards make the
  // same choice through useSplitView, so a tap fills the pane when there is one.
  if (!split) return <Box sx={{ height: QOR_PAGE_HEIGHT }}>{column}</Box>;
  return (
    <Box sx={{ display: 'flex', height: QOR_PAGE_HEIGHT }}>
      <Box sx={{ width: 400, flex: 'none' }}>{column}</Box>
      <Box sx={{ width: '1px', backgroundColor: argbToCss(QorColors.border(theme)) }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <DetailsPane />
      </Box>
    </Box>
  );
}

function DetailsPane() {
  const theme = useTheme();
  const selected = useWatch(selectedSubmissionProvider);
  if (!selected) {
    return (
      <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', color: argbToCss(QorColors.foregroundMuted(theme)) }}>
        <DescriptionOutlined sx={{ fontSize: 40 }} />
        <Box sx={{ mt: '12px', fontSize: 14 }}>Elige un envío para ver su detalle</Box>
      </Box>
    );
  }
  // The key mounts a new details screen for each submission, so nothing held in the state of the
  // former one shows up under the next.
  return <SubmissionDetailsScreen key={selected.id ?? selected.serverId} submission={selected} embedded />;
}
