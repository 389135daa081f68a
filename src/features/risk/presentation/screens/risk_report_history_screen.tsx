/*
 * Shows the shared risk-report list and keeps it fresh: it loads on opening, on pull, on the error
 * view's retry and when the network returns after a failed read. Every load goes through the
 * notifier, and the screen only draws the state that comes back as a spinner, an error, an empty
 * notice or cards. The floating button leads to the submission route.
 */
import { useEffect, useRef } from 'react';
import { useNavigate } from 'react-router';
import Box from '@mui/material/Box';
import Fab from '@mui/material/Fab';
import { useTheme } from '@mui/material/styles';
import AddCircleOutlineOutlined from '@mui/icons-material/AddCircleOutlineOutlined';
import VerifiedUserOutlined from '@mui/icons-material/VerifiedUserOutlined';
import { QorPageAppBar } from '../../../../core/design_system/navigation/qor_page_app_bar';
import { QorScaffold } from '../../../../core/design_system/responsive/qor_layout_frames';
import { QOR_PAGE_HEIGHT } from '../../../../core/design_system/responsive/qor_page_height';
import { useQorSafeInsets } from '../../../../core/design_system/responsive/qor_responsive';
import { QorCentredLoading } from '../../../../core/design_system/states/qor_list_states';
import { qorErrorStateFrom } from '../../../../core/design_system/states/qor_error_state';
import { onlineOnly } from '../../../../core/network/app_error';
import { connectivityStateProvider } from '../../../../core/network/connectivity/connectivity_providers';
import { ConnectivityStatus } from '../../../../core/network/connectivity/connectivity_status';
import { QorColors, argbToCss } from '../../../../core/design_system/tokens/qor_colors';
import { qorTypography } from '../../../../core/design_system/tokens/qor_typography';
import { QorPullToRefresh } from '../../../../core/design_system/widgets/qor_pull_to_refresh';
import { useNotifier, useWatch } from '../../../../core/providers/hooks';
import { RouteNames } from '../../../../core/router/route_names';
import { riskReportNotifierProvider } from '../../application/risk_report_provider';
import { RiskReportCard } from '../widgets/risk_report_card';

/**
 * Computed once when the module loads, because this token is a plain value; the theme-dependent
 * ones are functions and must be read inside the component.
 */
const GREEN = argbToCss(QorColors.primary);

/** "Trazabilidad de Riesgos": the reports the user may see, with their review status. */
export function RiskReportHistoryScreen() {
  const state = useWatch(riskReportNotifierProvider);
  const notifier = useNotifier(riskReportNotifierProvider);
  const navigate = useNavigate();
  const theme = useTheme();
  const text = qorTypography(theme);
  const bottom = useQorSafeInsets().listBottomPadding();
  // Loads without a place, so no place filter is sent. The state outlives the screen, and a list
  // left by a reload after a submission may cover one place only; this load replaces it. The
  // promise can be dropped because loadReports turns errors into state instead of rejecting.
  useEffect(() => {
    void notifier.loadReports();
  }, [notifier]);
  // A failed read is tried again when the network returns.
  const online = useWatch(connectivityStateProvider).status === ConnectivityStatus.online;
  // Holds the connection state seen by the last effect run, without causing a render. Starting
  // from the current value means that opening the screen while online does not count as a return.
  const wasOnline = useRef(online);
  // Turns false as soon as a new load starts, since copyWith drops the old load error.
  const failed = state.loadError !== undefined;
  useEffect(() => {
    // The old value must be read before the next line overwrites it. Going from offline to online
    // gives true once; afterwards both are true and this stays false. The effect also runs when
    // failed changes, so without this test a load failing while online would start another one
    // without end.
    const returned = online && !wasOnline.current;
    wasOnline.current = online;
    if (returned && failed) void notifier.loadReports();
  }, [online, failed, notifier]);

  // The spinner and the error view need an empty list: a refresh over existing reports leaves the
  // cards in place, even if it fails. In the list, a report without an id has the empty string
  // there, so its position serves as the React key instead.
  const body =
    state.isLoading && state.reports.length === 0 ? (
      <QorCentredLoading />
    ) : (
      <QorPullToRefresh onRefresh={() => notifier.loadReports()} testId="risk-reports" sx={{ padding: `16px 16px ${bottom + 72}px` }}>
        {state.reports.length === 0 && state.loadError !== undefined ? (
          // A read that failed says so: it never reads as "there are none".
          qorErrorStateFrom(state.loadError, () => void notifier.loadReports(), onlineOnly('cargar los reportes de riesgo'), { showBack: false })
        ) : state.reports.length === 0 ? (
          // Placed low on the page and kept inside the scroll, so it can still be pulled to refresh.
          <Box sx={{ pt: '30vh', display: 'flex', flexDirection: 'column', alignItems: 'center', gap: '8px', textAlign: 'center' }}>
            <VerifiedUserOutlined aria-hidden sx={{ fontSize: 40, color: GREEN }} />
            <Box component="h2" sx={{ ...text.emptyStateTitle, m: 0 }}>
              Sin reportes de riesgo registrados
            </Box>
            <Box component="p" sx={{ ...text.emptyStateDescription, m: 0 }}>
              No se han encontrado incidentes en esta sede.
            </Box>
          </Box>
        ) : (
          <Box component="ul" aria-label="Reportes de riesgo" sx={{ listStyle: 'none', m: 0, p: 0, display: 'flex', flexDirection: 'column', gap: '12px' }}>
            {state.reports.map((report, i) => (
              <Box component="li" key={report.id || `row-${i}`} sx={{ contentVisibility: 'auto', containIntrinsicSize: 'auto 160px' }}>
                <RiskReportCard report={report} />
              </Box>
            ))}
          </Box>
        )}
      </QorPullToRefresh>
    );

  // The button repeats its green for hover because a Material Fab otherwise changes its background
  // there. Pressing it only navigates; nothing is sent from this screen.
  return (
    <Box sx={{ height: QOR_PAGE_HEIGHT }}>
      <QorScaffold
        appBar={<QorPageAppBar title="Trazabilidad de Riesgos" />}
        body={body}
        floatingActionButton={
          <Fab
            variant="extended"
            onClick={() => void navigate(RouteNames.submitRiskReport)}
            sx={{ bgcolor: GREEN, color: '#fff', fontWeight: 700, '&:hover': { bgcolor: GREEN } }}
          >
            <AddCircleOutlineOutlined sx={{ mr: 1 }} />
            REPORTAR
          </Fab>
        }
      />
    </Box>
  );
}
