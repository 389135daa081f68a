import { memo, useCallback, useEffect, useMemo, useState, type ReactNode } from 'react';
import { useNavigate } from 'react-router';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Snackbar from '@mui/material/Snackbar';
import { QorTooltip } from '../../../../core/design_system/overlays/qor_tooltip';
import { useTheme } from '@mui/material/styles';
import CloudOffOutlined from '@mui/icons-material/CloudOffOutlined';
import DoneAll from '@mui/icons-material/DoneAll';
import InboxOutlined from '@mui/icons-material/InboxOutlined';
import SettingsOutlined from '@mui/icons-material/SettingsOutlined';
import { QorButton } from '../../../../core/design_system/buttons/qor_button';
import { QorPageAppBar } from '../../../../core/design_system/navigation/qor_page_app_bar';
import { QorScaffold } from '../../../../core/design_system/responsive/qor_layout_frames';
import { QOR_PAGE_HEIGHT } from '../../../../core/design_system/responsive/qor_page_height';
import { QorColors, argbToCss } from '../../../../core/design_system/tokens/qor_colors';
import { qorTypography } from '../../../../core/design_system/tokens/qor_typography';
import { QorPullToRefresh } from '../../../../core/design_system/widgets/qor_pull_to_refresh';
import { QorWindowedList } from '../../../../core/design_system/widgets/qor_windowed_list';
import { setState, stateProvider, type Ref } from '../../../../core/providers/providers';
import { useContainer, useRead, useWatch, useWatchKeepingValue } from '../../../../core/providers/hooks';
import { userPermissionsProvider } from '../../../../core/permissions/authorization_provider';
import { mayOpenRoute } from '../../../../core/permissions/route_permissions';
import { appNavigatorPortProvider } from '../../../../core/router/app_navigator_port';
import { RouteNames } from '../../../../core/router/route_names';
import { useMounted } from '../../../../core/utils/use_mounted';
import { formRouteOf, linkedPageOf, NotificationRouteResolver, notificationActionRunnerProvider, taskRouteOf, type NotificationActionRunner } from '../../application/notification_actions';
import { inAppNotificationsProvider, notificationRepositoryProvider } from '../../application/notification_providers';
import type { InAppNotification } from '../../domain/notification_entities';
import { EMPTY_STATES, filterItems, groupByDay } from '../utils/notification_ui';
import { NotificationTile, SwipeState } from '../widgets/notification_tile';

/** The selected tab: 0 all, 1 unread, 2 read. Back to 0 whenever the page closes. */
export const notificationFilterIndexProvider = stateProvider(0, 'notificationFilterIndexProvider');

export const MARK_ALL_DONE = '✓ Todas las notificaciones marcadas como leídas.';
export const MARK_ALL_FAILED = 'No se pudieron marcar todas como leídas.';
const SNACK_MS = 4000;
const ROW_ESTIMATE_PX = 72;
const TABS = ['Todas', 'No Leídas', 'Leídas'] as const;

/** Said when a tap leads to a page this user may not open, so the tap does not seem lost. */
export const TAP_REFUSED_MESSAGE = 'No tienes acceso a esto: tu rol no incluye la página de esta notificación. Pídele al administrador que te la asigne.';

/** Said when an item's link names a page the app does not have, so the tap does not seem lost. */
export const TAP_UNREACHABLE_MESSAGE = 'Esta notificación no se puede abrir en la app: enlaza a una página que la app no tiene.';

/**
 * What a tap did: opened a page, found one the user may not open, found a link to no page of the
 * app, or had nowhere to go.
 */
export type NotificationTapOutcome = 'opened' | 'refused' | 'unreachable' | 'none';

/**
 * A tap on an item: the read mark and re-read at once, then its link, else the rules of its type.
 * A target the user may not open is not opened: the item stays where it is read, in the centre,
 * and the outcome says so, for the centre to tell him why.
 */
export function tapNotification(ref: Ref, runner: NotificationActionRunner, item: InAppNotification): NotificationTapOutcome {
  if (!item.isRead) runner.markRead(item.id);
  const granted = ref.read(userPermissionsProvider);
  const route = item.link?.mobileRoute;
  const linked = linkedPageOf(route);
  if (linked !== undefined) {
    if (!mayOpenRoute(granted, linked)) return 'refused';
    if (NotificationRouteResolver.resolve(route) !== undefined) runner.openRoute(route);
    else ref.read(appNavigatorPortProvider).push(linked);
    return 'opened';
  }
  // A link to no page of the app, with no type rule to fall back on, is said to be so.
  const byType = tapByType(ref, granted, item);
  return byType === 'none' && typeof route === 'string' && route.trim() !== '' ? 'unreachable' : byType;
}

function tapByType(ref: Ref, granted: readonly string[], item: InAppNotification): NotificationTapOutcome {
  const push = (target: string | undefined): NotificationTapOutcome => {
    if (target === undefined) return 'none';
    if (!mayOpenRoute(granted, target)) return 'refused';
    ref.read(appNavigatorPortProvider).push(target);
    return 'opened';
  };
  const type = item.type.toLowerCase();
  const meta = item.metadataJson ?? {};
  // An id that cannot be one segment opens nothing.
  if (type.includes('task') && meta.TaskId !== undefined && meta.TaskId !== null) return push(taskRouteOf(meta.TaskId));
  if (type.includes('incident') || type.includes('risk')) return push(RouteNames.riskReports);
  if (type.includes('patrol')) return push(RouteNames.patrols);
  if (type.includes('form') && meta.FormId !== undefined && meta.FormId !== null) return push(formRouteOf(meta.FormId));
  return 'none';
}

/** "Centro de Notificaciones": the inbox by read state and day, each item's actions, swipe and mark-all. */
export function NotificationsCenterScreen() {
  const container = useContainer();
  // The inbox is asked before anything of the page is built: its request then travels while the
  // bar and the tabs are drawn, not after them.
  container.read(inAppNotificationsProvider);
  const navigate = useNavigate();
  const mounted = useMounted();
  const [snack, setSnack] = useState<string | null>(null);
  useEffect(() => () => setState(container, notificationFilterIndexProvider, 0), [container]);

  const markAll = async () => {
    const allMarked = await container.read(notificationRepositoryProvider).markAllAsRead();
    container.invalidate(inAppNotificationsProvider);
    if (mounted.current) setSnack(allMarked ? MARK_ALL_DONE : MARK_ALL_FAILED);
  };

  return (
    <Box sx={{ height: QOR_PAGE_HEIGHT }}>
      <QorScaffold
        appBar={
          <QorPageAppBar
            title="Centro de Notificaciones"
            backFallback={RouteNames.home}
            actions={
              <>
                <QorTooltip title="Marcar todas como leídas">
                  <IconButton aria-label="Marcar todas como leídas" onClick={() => void markAll()}>
                    <DoneAll />
                  </IconButton>
                </QorTooltip>
                <QorTooltip title="Preferencias">
                  <IconButton aria-label="Preferencias" onClick={() => void navigate(RouteNames.notificationPreferences)}>
                    <SettingsOutlined />
                  </IconButton>
                </QorTooltip>
              </>
            }
          />
        }
        body={
          <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
            <FilterBar />
            <InboxBody onNotice={setSnack} />
          </Box>
        }
      />
      {/* The note stays its time: the tap on an item that raised it is no reason to close it. */}
      <Snackbar
        open={snack !== null}
        autoHideDuration={SNACK_MS}
        onClose={(_event, reason) => reason !== 'clickaway' && setSnack(null)}
        message={snack ?? ''}
      />
    </Box>
  );
}

function FilterBar() {
  const container = useContainer();
  const selected = useWatch(notificationFilterIndexProvider);
  return (
    <Box role="tablist" aria-label="Filtro" sx={{ display: 'flex', gap: '8px', padding: '12px 16px' }}>
      {TABS.map((label, index) => (
        <Box
          key={label}
          component="button"
          type="button"
          role="tab"
          aria-selected={selected === index}
          onClick={() => setState(container, notificationFilterIndexProvider, index)}
          sx={{
            font: 'inherit',
            fontSize: 13,
            fontWeight: 600,
            padding: '6px 14px',
            borderRadius: '999px',
            cursor: 'pointer',
            border: '1px solid #22C55E',
            backgroundColor: selected === index ? '#22C55E' : 'transparent',
            color: selected === index ? '#FFFFFF' : '#22C55E',
          }}
        >
          {label}
        </Box>
      ))}
    </Box>
  );
}

function InboxBody({ onNotice }: { onNotice: (text: string) => void }) {
  const container = useContainer();
  const inbox = useWatchKeepingValue(inAppNotificationsProvider);
  const filter = useWatch(notificationFilterIndexProvider);
  if (inbox.status === 'loading') return <Centred><CircularProgress aria-label="Cargando" /></Centred>;
  if (inbox.status === 'error') {
    return (
      <Centred>
        <CloudOffOutlined sx={{ fontSize: 48, opacity: 0.6 }} />
        <Box component="p" role="alert" sx={{ m: 0 }}>
          No se pudo sincronizar el historial.
        </Box>
        <QorButton label="Reintentar" variant="outline" size="md" onPressed={() => container.invalidate(inAppNotificationsProvider)} />
      </Centred>
    );
  }
  const items = filterItems(inbox.value, filter);
  if (items.length === 0) return <EmptyState filter={filter} />;
  return <GroupedList items={items} onNotice={onNotice} />;
}

type Row = { readonly kind: 'header'; readonly label: string } | { readonly kind: 'item'; readonly item: InAppNotification };
const rowKey = (row: Row) => (row.kind === 'header' ? `h:${row.label}` : `n:${row.item.id}`);

const GroupedList = memo(function GroupedList({ items, onNotice }: { items: readonly InAppNotification[]; onNotice: (text: string) => void }) {
  const container = useContainer();
  const runner = useRead(notificationActionRunnerProvider);
  const swipe = useMemo(() => new SwipeState(), []);
  // Watched here once rather than by every tile as it mounts.
  const permissions = useWatch(userPermissionsProvider);
  const now = useMemo(() => new Date(), [items]); // eslint-disable-line react-hooks/exhaustive-deps
  const rows = useMemo<Row[]>(
    () => groupByDay(items, now).flatMap((g) => [{ kind: 'header' as const, label: g.label }, ...g.items.map((item) => ({ kind: 'item' as const, item }))]),
    [items, now],
  );
  const onTap = useCallback(
    (item: InAppNotification) => {
      const outcome = tapNotification(container, runner, item);
      if (outcome === 'refused') onNotice(TAP_REFUSED_MESSAGE);
      else if (outcome === 'unreachable') onNotice(TAP_UNREACHABLE_MESSAGE);
    },
    [container, runner, onNotice],
  );
  const renderRow = useCallback(
    (row: Row) => (row.kind === 'header' ? <DayHeader label={row.label} /> : <NotificationTile item={row.item} runner={runner} swipe={swipe} onTap={onTap} now={now} permissions={permissions} />),
    [runner, swipe, onTap, now, permissions],
  );
  const refresh = useCallback(async () => {
    container.invalidate(inAppNotificationsProvider);
    await inAppNotificationsProvider.future(container).catch(() => undefined);
  }, [container]);
  const closeSwipe = useCallback(() => swipe.set(null), [swipe]);
  return (
    <QorPullToRefresh onRefresh={refresh} testId="notification-list" onScroll={closeSwipe} sx={{ flex: 1, minHeight: 0 }}>
      <Box component="section" aria-label="Notificaciones">
        {/* Only the rows in and near view are drawn, each measured, so the oldest item is reachable. */}
        <QorWindowedList items={rows} keyOf={rowKey} renderItem={renderRow} estimatedHeight={ROW_ESTIMATE_PX} />
      </Box>
    </QorPullToRefresh>
  );
});

function DayHeader({ label }: { label: string }) {
  const theme = useTheme();
  return (
    <Box component="h2" sx={{ ...qorTypography(theme).sectionTitle, m: 0, padding: '16px 16px 6px', color: argbToCss(QorColors.foregroundMuted(theme)), letterSpacing: 1 }}>
      {label}
    </Box>
  );
}

function EmptyState({ filter }: { filter: number }) {
  const { title, text } = EMPTY_STATES[filter] ?? EMPTY_STATES[0];
  const theme = useTheme();
  return (
    <Centred>
      <InboxOutlined sx={{ fontSize: 48, opacity: 0.6 }} />
      <Box component="h2" sx={{ ...qorTypography(theme).emptyStateTitle, m: 0 }}>
        {title}
      </Box>
      <Box component="p" sx={{ ...qorTypography(theme).emptyStateDescription, m: 0, textAlign: 'center' }}>
        {text}
      </Box>
    </Centred>
  );
}

function Centred({ children }: { children: ReactNode }) {
  return <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: '12px', padding: '24px' }}>{children}</Box>;
}
