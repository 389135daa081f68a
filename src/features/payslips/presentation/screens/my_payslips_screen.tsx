import { useCallback, useEffect } from 'react';
import { useNavigate } from 'react-router';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { useTheme } from '@mui/material/styles';
import DescriptionOutlined from '@mui/icons-material/DescriptionOutlined';
import { QorButton } from '../../../../core/design_system/buttons/qor_button';
import { QorPageAppBar, QorRefreshAction } from '../../../../core/design_system/navigation/qor_page_app_bar';
import { QorScaffold } from '../../../../core/design_system/responsive/qor_layout_frames';
import { QOR_PAGE_HEIGHT } from '../../../../core/design_system/responsive/qor_page_height';
import { useQorSafeInsets } from '../../../../core/design_system/responsive/qor_responsive';
import { qorErrorStateFrom } from '../../../../core/design_system/states/qor_error_state';
import { qorTypography } from '../../../../core/design_system/tokens/qor_typography';
import { QorPullToRefresh } from '../../../../core/design_system/widgets/qor_pull_to_refresh';
import { appErrorOf } from '../../../../core/network/app_error';
import { useNotifier, useWatch } from '../../../../core/providers/hooks';
import { RouteNames } from '../../../../core/router/route_names';
import { myPayslipsProvider, type MyPayslipsNotifier, type PayslipListState } from '../../application/payslip_providers';
import type { PayslipSummary } from '../../domain/payslip_entities';
import { PayslipCard, PayslipEmptyState } from '../widgets/payslip_card';

export const PAYSLIPS_PERMISSION = 'payroll.payslips.read_own';
const LIST_PADDING = 16;
const CARD_GAP = 12;

/** "Mis desprendibles": the employee's payslips, page by page, each opening its detail. */
export function MyPayslipsScreen() {
  const state = useWatch(myPayslipsProvider);
  const notifier = useNotifier(myPayslipsProvider);
  const navigate = useNavigate();
  useEffect(() => notifier.ensureLoaded(), [notifier]);
  const open = useCallback(
    (summary: PayslipSummary) => {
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
            <Centred />
          ) : state.status === 'error' ? (
            <Box sx={{ flex: 1, overflowY: 'auto' }}>
              {qorErrorStateFrom(state.error, () => notifier.invalidate(), 'tus desprendibles', { requiredPermission: PAYSLIPS_PERMISSION, showBack: false })}
            </Box>
          ) : (
            <PayslipList state={state.value} notifier={notifier} onOpen={open} />
          )
        }
      />
    </Box>
  );
}

function Centred() {
  return (
    <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <CircularProgress aria-label="Cargando" />
    </Box>
  );
}

function PayslipList({ state, notifier, onOpen }: { state: PayslipListState; notifier: MyPayslipsNotifier; onOpen: (s: PayslipSummary) => void }) {
  const bottom = useQorSafeInsets().listBottomPadding();
  return (
    <QorPullToRefresh onRefresh={() => notifier.refresh()} testId="payslip-list" sx={{ padding: `${LIST_PADDING}px ${LIST_PADDING}px ${bottom}px` }}>
      {state.items.length === 0 ? (
        <PayslipEmptyState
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

/** More pages load only through these buttons, never by scrolling to the end. */
function Footer({ state, notifier }: { state: PayslipListState; notifier: MyPayslipsNotifier }) {
  const theme = useTheme();
  if (state.isLoadingMore) {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: '12px' }}>
        <CircularProgress size={28} aria-label="Cargando más" />
      </Box>
    );
  }
  if (state.loadMoreError !== undefined) {
    return (
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: '8px', py: '8px' }}>
        <Box component="p" role="alert" sx={{ ...qorTypography(theme).bodySmall, m: 0, textAlign: 'center' }}>
          {appErrorOf(state.loadMoreError, 'más desprendibles').message}
        </Box>
        <QorButton label="Reintentar" variant="secondary" size="md" onPressed={() => void notifier.loadMore()} />
      </Box>
    );
  }
  if (state.hasMore) return <QorButton label="Cargar más" variant="secondary" size="md" fullWidth onPressed={() => void notifier.loadMore()} />;
  return null;
}
