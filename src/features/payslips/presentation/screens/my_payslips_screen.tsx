/*
 * Shows the signed-in employee's payslips as a list that grows page by page. The screen watches
 * the list provider and draws a spinner, an error view or the list from its status, while loading,
 * refreshing and paging go through the provider's notifier. The first load is asked for by an
 * effect after mounting. A failure of the first page replaces the list, whereas a failed later
 * page travels inside the list state and appears in the footer under the rows already held.
 * Tapping a card goes to the detail route built from its calculation id.
 */
import { useCallback, useEffect } from 'react';
import { useNavigate } from 'react-router';
import Box from '@mui/material/Box';
import DescriptionOutlined from '@mui/icons-material/DescriptionOutlined';
import { QorPageAppBar, QorRefreshAction } from '../../../../core/design_system/navigation/qor_page_app_bar';
import { QorScaffold } from '../../../../core/design_system/responsive/qor_layout_frames';
import { QOR_PAGE_HEIGHT } from '../../../../core/design_system/responsive/qor_page_height';
import { useQorSafeInsets } from '../../../../core/design_system/responsive/qor_responsive';
import { qorErrorStateFrom } from '../../../../core/design_system/states/qor_error_state';
import { QorCentredLoading, QorEmptyState, QorLoadMoreFooter } from '../../../../core/design_system/states/qor_list_states';
import { QorPullToRefresh } from '../../../../core/design_system/widgets/qor_pull_to_refresh';
import { appErrorOf, onlineOnly } from '../../../../core/network/app_error';
import { useNotifier, useWatch } from '../../../../core/providers/hooks';
import { RouteNames } from '../../../../core/router/route_names';
import { myPayslipsProvider, type MyPayslipsNotifier, type PayslipListState } from '../../application/payslip_providers';
import type { PayslipSummary } from '../../domain/payslip_entities';
import { PayslipCard } from '../widgets/payslip_card';

/**
 * Handed to the error view as the permission this data requires. The detail screen imports it too,
 * so both name the same one.
 */
export const PAYSLIPS_PERMISSION = 'payroll.payslips.read_own';
const LIST_PADDING = 16;
const CARD_GAP = 12;

/** "Mis desprendibles": the employee's payslips, page by page, each opening its detail. */
export function MyPayslipsScreen() {
  const state = useWatch(myPayslipsProvider);
  const notifier = useNotifier(myPayslipsProvider);
  const navigate = useNavigate();
  // The arrow returns whatever ensureLoaded returns, and React treats an effect's return value as
  // its cleanup. ensureLoaded must therefore return nothing or a cleanup function; if it became
  // async, this line would need braces around the call.
  useEffect(() => notifier.ensureLoaded(), [notifier]);
  const open = useCallback(
    (summary: PayslipSummary) => {
      // The catch covers what is thrown while the path is built or navigate is called. The path is
      // built inside the try for that reason; moved above it, a refused id would throw out of the
      // tap handler.
      try {
        void navigate(RouteNames.payslipDetailPath(summary.calculationId));
      } catch {
        // An id the route cannot hold opens nothing.
      }
    },
    [navigate],
  );

  return (
    <Box sx={{ height: QOR_PAGE_HEIGHT }}>
      <QorScaffold
        appBar={<QorPageAppBar title="Mis desprendibles" actions={<QorRefreshAction onPressed={() => notifier.invalidate()} />} />}
        body={
          state.status === 'loading' ? (
            <QorCentredLoading />
          ) : state.status === 'error' ? (
            <Box sx={{ flex: 1, overflowY: 'auto' }}>
              {qorErrorStateFrom(state.error, () => notifier.invalidate(), onlineOnly('cargar tus desprendibles'), { requiredPermission: PAYSLIPS_PERMISSION, showBack: false })}
            </Box>
          ) : (
            <PayslipList state={state.value} notifier={notifier} onOpen={open} />
          )
        }
      />
    </Box>
  );
}

/**
 * The empty state sits inside the pull-to-refresh, so an employee with no payslips can still pull
 * to ask again. Rows are keyed by calculationId, which needs the list state to hold no id twice;
 * the screen test covers a summary repeated across two pages. The footer is the last item of the
 * same list, so it scrolls with the cards.
 */
function PayslipList({ state, notifier, onOpen }: { state: PayslipListState; notifier: MyPayslipsNotifier; onOpen: (s: PayslipSummary) => void }) {
  const bottom = useQorSafeInsets().listBottomPadding();
  return (
    <QorPullToRefresh onRefresh={() => notifier.refresh()} testId="payslip-list" sx={{ padding: `${LIST_PADDING}px ${LIST_PADDING}px ${bottom}px` }}>
      {state.items.length === 0 ? (
        <QorEmptyState
          icon={<DescriptionOutlined />}
          title="Aún no tienes desprendibles"
          description="Cuando se apruebe o se pague una nómina tuya, el desprendible aparecerá aquí."
        />
      ) : (
        <Box component="ul" aria-label="Desprendibles" sx={{ listStyle: 'none', m: 0, p: 0, display: 'flex', flexDirection: 'column', gap: `${CARD_GAP}px` }}>
          {state.items.map((summary) => (
            // Rows off screen are skipped by layout and paint, so a long list stays cheap to draw.
            <Box component="li" key={summary.calculationId} sx={{ contentVisibility: 'auto', containIntrinsicSize: 'auto 128px' }}>
              <PayslipCard summary={summary} onTap={onOpen} />
            </Box>
          ))}
          <Box component="li">
            <Footer state={state} notifier={notifier} />
          </Box>
        </Box>
      )}
    </QorPullToRefresh>
  );
}

/**
 * Turns a failed next page into a message through appErrorOf, and passes undefined when there is
 * no error. It is drawn with the rows, so it does not appear when the list is empty.
 */
function Footer({ state, notifier }: { state: PayslipListState; notifier: MyPayslipsNotifier }) {
  return (
    <QorLoadMoreFooter
      isLoadingMore={state.isLoadingMore}
      hasMore={state.hasMore}
      errorMessage={state.loadMoreError === undefined ? undefined : appErrorOf(state.loadMoreError, onlineOnly('cargar más desprendibles')).message}
      onLoadMore={() => void notifier.loadMore()}
    />
  );
}
