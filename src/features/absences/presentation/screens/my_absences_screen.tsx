/*
 * Shows absence cases as a paged list filtered by status, and offers the request sheet to users
 * who hold the permission for it. A tab writes absenceStatusFilterProvider; the list area watches
 * that provider together with myAbsencesProvider and picks the loading, error, empty or list view.
 * Opening a case or sending a request goes through an overlay, and once its promise settles the
 * page invalidates the list through the shared notifier. The page renders inside the detail host,
 * so the build context it hands to both overlays is read below that host.
 */
import { useCallback, useEffect, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import AddRounded from '@mui/icons-material/AddRounded';
import EventBusyRounded from '@mui/icons-material/EventBusyRounded';
import { QorButton } from '../../../../core/design_system/buttons/qor_button';
import { QorPageAppBar, QorRefreshAction } from '../../../../core/design_system/navigation/qor_page_app_bar';
import { QorDetailHost, useQorBuildContext } from '../../../../core/design_system/overlays/qor_bottom_sheet';
import { QorDialog } from '../../../../core/design_system/overlays/qor_dialog';
import { QorBottomActionBar, QorScaffold } from '../../../../core/design_system/responsive/qor_layout_frames';
import { QOR_PAGE_HEIGHT } from '../../../../core/design_system/responsive/qor_page_height';
import { useQorSafeInsets } from '../../../../core/design_system/responsive/qor_responsive';
import { qorErrorStateFrom } from '../../../../core/design_system/states/qor_error_state';
import { QorCentredLoading, QorEmptyState, QorLoadMoreFooter } from '../../../../core/design_system/states/qor_list_states';
import { QorTabs } from '../../../../core/design_system/tabs/qor_tabs';
import { QorPullToRefresh } from '../../../../core/design_system/widgets/qor_pull_to_refresh';
import { appErrorOf, onlineOnly } from '../../../../core/network/app_error';
import { hasAnyPermissionProvider } from '../../../../core/permissions/authorization_provider';
import { useContainer, useNotifier, useWatch } from '../../../../core/providers/hooks';
import { setState } from '../../../../core/providers/providers';
import { useMounted } from '../../../../core/utils/use_mounted';
import { absenceStatusFilterProvider, myAbsencesProvider, type AbsenceListState, type MyAbsencesNotifier } from '../../application/absence_providers';
import type { AbsenceCase, AbsenceCaseStatus } from '../../domain/absence_entities';
import { AbsenceCard } from '../widgets/absence_card';
import { showAbsenceDetail } from './absence_detail';
import { REQUEST_TITLE, showRequestAbsenceSheet } from './request_absence_sheet';

/**
 * Used twice: it decides whether the request button is drawn, and the error view receives it as
 * the permission the list requires.
 */
export const REQUEST_PERMISSION = 'payroll.timeoff.request';
export const DETAIL_PLACEHOLDER = 'Elige un elemento para ver su detalle';

/** The status tabs in order, with the filter each writes. */
export const STATUS_TABS: readonly (readonly [label: string, filter: AbsenceCaseStatus | null])[] = [
  ['Todas', null],
  ['Pendientes', 'pendingApproval'],
  ['Aprobadas', 'approved'],
  ['Rechazadas', 'rejected'],
  ['Canceladas', 'cancelled'],
  ['Anuladas', 'voided'],
];

/** "Mis novedades": the user's own absence cases by status, and the request of a new one. */
export function MyAbsencesScreen() {
  // The page is a component of its own so that its hooks run below QorDetailHost. Called here,
  // useQorBuildContext would run above the host that this component renders.
  return (
    <AbsencePageFrame>
      <MyAbsencesPage />
    </AbsencePageFrame>
  );
}

/** The page height and the side pane an absence case opens in on a wide screen. */
export function AbsencePageFrame({ children }: { children: ReactNode }) {
  return (
    <Box sx={{ height: QOR_PAGE_HEIGHT }}>
      <QorDetailHost placeholder={DETAIL_PLACEHOLDER} detailWidth={460}>
        {children}
      </QorDetailHost>
    </Box>
  );
}

function MyAbsencesPage() {
  const container = useContainer();
  const context = useQorBuildContext();
  const mounted = useMounted();
  const notifier = useNotifier(myAbsencesProvider);
  const canRequest = useWatch(hasAnyPermissionProvider([REQUEST_PERMISSION]));
  // Loading starts after the first render and is asked for again only if the notifier object
  // changes. The arrow hands back the result of ensureLoaded, which React takes as the effect's
  // cleanup, so that method must return nothing or a cleanup function.
  useEffect(() => notifier.ensureLoaded(), [notifier]);

  // Stays the same function while context and notifier do. It reaches every AbsenceCard as onTap,
  // and those cards are memoised on their props, so a new function on each render would redraw
  // them all.
  const open = useCallback(
    (absence: AbsenceCase) => {
      // Whatever happened in the detail, the list is read again from page 1 under the same filter.
      void showAbsenceDetail(context, absence, true).then(() => notifier.invalidate());
    },
    [context, notifier],
  );

  const newRequest = async () => {
    const sent = await showRequestAbsenceSheet(context);
    // A sheet closed without sending settles with undefined, and the list is then left as it is.
    if (sent !== true) return;
    notifier.invalidate();
    // The list is invalidated before this check, so it is marked for reading again even if the
    // page went away while the sheet was open. Only the dialog depends on the page still being
    // there.
    if (mounted.current) {
      await QorDialog.success({ title: 'Solicitud enviada', message: 'Tu supervisor la revisará. Verás aquí si queda aprobada o rechazada.' });
    }
  };

  return (
    <QorScaffold
      appBar={<QorPageAppBar title="Mis novedades" actions={<QorRefreshAction onPressed={() => notifier.invalidate()} />} />}
      body={
        <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
          <StatusTabs onChanged={(filter) => setState(container, absenceStatusFilterProvider, filter)} />
          <ListArea notifier={notifier} onOpen={open} />
        </Box>
      }
      bottomNavigationBar={
        canRequest ? (
          <QorBottomActionBar>
            <QorButton label={REQUEST_TITLE} icon={<AddRounded />} size="lg" fullWidth onPressed={() => void newRequest()} />
          </QorBottomActionBar>
        ) : undefined
      }
    />
  );
}

/**
 * The selected tab is derived from the provider and not held here, so the tabs and the list follow
 * the same filter.
 */
function StatusTabs({ onChanged }: { onChanged: (filter: AbsenceCaseStatus | null) => void }) {
  const filter = useWatch(absenceStatusFilterProvider);
  // findIndex gives -1 for a filter that has no tab, and Math.max turns that into 0, "Todas". For
  // example, 'approved' selects index 2, and a tap on index 3 writes 'rejected'.
  const index = Math.max(
    0,
    STATUS_TABS.findIndex(([, f]) => f === filter),
  );
  return (
    <Box sx={{ flex: 'none', py: '10px' }}>
      <QorTabs
        items={STATUS_TABS.map(([label]) => ({ label }))}
        selectedIndex={index}
        onChanged={(i) => onChanged(STATUS_TABS[i][1])}
        variant="pills"
        size="md"
        scrollable
        padding={{ top: 0, right: 16, bottom: 0, left: 16 }}
      />
    </Box>
  );
}

function ListArea({ notifier, onOpen }: { notifier: MyAbsencesNotifier; onOpen: (a: AbsenceCase) => void }) {
  const state = useWatch(myAbsencesProvider);
  // Only chooses the wording of the empty view: null means there are no cases at all, another
  // value means none with that status. It must be read above the early returns, because React
  // needs the same hooks in the same order on each render.
  const filter = useWatch(absenceStatusFilterProvider);
  const bottom = useQorSafeInsets().listBottomPadding();
  if (state.status === 'loading') return <QorCentredLoading />;
  if (state.status === 'error') {
    return (
      <Box sx={{ flex: 1, overflowY: 'auto' }}>
        {qorErrorStateFrom(state.error, () => notifier.invalidate(), onlineOnly('cargar tus novedades'), { requiredPermission: REQUEST_PERMISSION, showBack: false })}
      </Box>
    );
  }
  // Past both checks the state holds a value. A failed first load therefore replaces the whole
  // list, while a failed further page keeps the rows and is reported in the footer.
  const list = state.value;
  // The pull gesture wraps the empty view too, so an empty list can also be refreshed. Rows
  // outside the viewport skip rendering through contentVisibility; the 96px is the height assumed
  // for a row until the browser has measured it, which keeps the scroll length roughly right.
  return (
    <QorPullToRefresh onRefresh={() => notifier.refresh()} testId="absence-list" sx={{ padding: `4px 16px ${bottom}px` }}>
      {list.items.length === 0 ? (
        filter !== null ? (
          <QorEmptyState icon={<EventBusyRounded />} title="Sin novedades con este estado" description="Prueba con otro estado o revisa la pestaña Todas." />
        ) : (
          <QorEmptyState
            icon={<EventBusyRounded />}
            title="Aún no tienes novedades"
            description="Cuando pidas un permiso, vacaciones o presentes una incapacidad, aparecerá aquí."
          />
        )
      ) : (
        <Box component="ul" aria-label="Novedades" sx={{ listStyle: 'none', m: 0, p: 0, display: 'flex', flexDirection: 'column', gap: '12px' }}>
          {list.items.map((absence) => (
            <Box component="li" key={absence.id} sx={{ contentVisibility: 'auto', containIntrinsicSize: 'auto 96px' }}>
              <AbsenceCard absence={absence} onTap={onOpen} showEmployee={false} />
            </Box>
          ))}
          <Box component="li">
            <Footer state={list} notifier={notifier} />
          </Box>
        </Box>
      )}
    </QorPullToRefresh>
  );
}

/**
 * The promise of loadMore is discarded, so what the user learns about a failed page comes from
 * loadMoreError in the state. Undefined there means no failure, and the rows already loaded are
 * not touched.
 */
function Footer({ state, notifier }: { state: AbsenceListState; notifier: MyAbsencesNotifier }) {
  return (
    <QorLoadMoreFooter
      isLoadingMore={state.isLoadingMore}
      hasMore={state.hasMore}
      errorMessage={state.loadMoreError === undefined ? undefined : appErrorOf(state.loadMoreError, onlineOnly('cargar más novedades')).message}
      onLoadMore={() => void notifier.loadMore()}
    />
  );
}
