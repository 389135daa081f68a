/*
 * Shows a site's access points with filter chips, counters and badges, and sends door orders and
 * the emergency lockdown from the same page. The list comes from a watched provider; the last
 * answer stays on screen during a refetch and is turned into rows for a windowed list. Orders go
 * through the command use case, which gives back a result to branch on: success opens a dialog and
 * invalidates the provider, failure opens an error dialog and leaves the list as it is. After each
 * order's answer the code checks that the page is still mounted before it touches state or opens a
 * dialog.
 */
import { memo, useCallback, useMemo, useState } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import { useTheme } from '@mui/material/styles';
import DoorFrontOutlined from '@mui/icons-material/DoorFrontOutlined';
import ErrorOutlineOutlined from '@mui/icons-material/ErrorOutlineOutlined';
import RefreshOutlined from '@mui/icons-material/RefreshOutlined';
import ShieldOutlined from '@mui/icons-material/ShieldOutlined';
import TimerOutlined from '@mui/icons-material/TimerOutlined';
import TuneOutlined from '@mui/icons-material/TuneOutlined';
import VerifiedUserOutlined from '@mui/icons-material/VerifiedUserOutlined';
import WarningAmberOutlined from '@mui/icons-material/WarningAmberOutlined';
import DirectionsWalkOutlined from '@mui/icons-material/DirectionsWalkOutlined';
import { QorBadge, type QorBadgeVariant } from '../../../../core/design_system/badges/qor_badge';
import { QorButton } from '../../../../core/design_system/buttons/qor_button';
import { QorCard } from '../../../../core/design_system/cards/qor_card';
import {
  QorAppBarFrame,
  QorRouterBackButton,
} from '../../../../core/design_system/navigation/qor_page_app_bar';
import { QorBottomSheet, useQorBuildContext } from '../../../../core/design_system/overlays/qor_bottom_sheet';
import { QorDialog } from '../../../../core/design_system/overlays/qor_dialog';
import { QorScaffold } from '../../../../core/design_system/responsive/qor_layout_frames';
import { QOR_PAGE_HEIGHT } from '../../../../core/design_system/responsive/qor_page_height';
import { QorColors, argbToCss, withAlpha } from '../../../../core/design_system/tokens/qor_colors';
import { qorTypography } from '../../../../core/design_system/tokens/qor_typography';
import { QorWindowedList } from '../../../../core/design_system/widgets/qor_windowed_list';
import { failureFromError } from '../../../../core/network/http_failure_mapper';
import { useContainer, useRead, useWatch } from '../../../../core/providers/hooks';
import type { AsyncValue } from '../../../../core/providers/providers';
import { useMounted } from '../../../../core/utils/use_mounted';
import { accessCommandUseCaseProvider, accessPointsProvider, DoorCommand, type AccessCommandError, type MobileAccessPoint } from '../../application/access_control_providers';
import { DoorDrawerSheet, OFFLINE_CONTROLLER_WARNING, SAMPLE_ACTIVITY } from '../widgets/door_drawer_sheet';

/**
 * A new value needs a case in passesFilter and an entry in CHIPS before a user can pick it.
 */
export type AccessFilter = 'ALL' | 'DOORS' | 'BARRIERS' | 'ALERTS';

/**
 * Worked out once when the module loads, so these three do not follow the theme; colours that do
 * are read inside the components.
 */
const GREEN = argbToCss(QorColors.primary);
const RED = argbToCss(QorColors.error);
const AMBER = argbToCss(QorColors.warning);

/**
 * Used by both the counter and the ALERTS filter, so the number shown and the cards left always
 * agree. It reads the state alone: an offline point last reported as HeldOpen still counts.
 */
export const isAnomaly = (p: MobileAccessPoint) =>
  p.currentState === 'HeldOpen' || p.currentState === 'ForcedOpen';

/**
 * Types are free text, so this looks for parts of words in lower case: "Barrera vehicular" passes
 * BARRIERS. A type that matches no word, such as "Sensor", can be seen under ALL, and under ALERTS
 * if its state is an anomaly.
 */
export function passesFilter(p: MobileAccessPoint, filter: AccessFilter): boolean {
  const type = p.type.toLowerCase();
  switch (filter) {
    case 'ALL':
      return true;
    case 'DOORS':
      return type.includes('puerta') || type.includes('door');
    case 'BARRIERS':
      return type.includes('torniquete') || type.includes('barrera');
    case 'ALERTS':
      return isAnomaly(p);
  }
}

/** What a card's badge says: an unreachable controller first, whatever state it last reported. */
export function hubStateBadge(state: string, isOnline = true): { text: string; variant: QorBadgeVariant } {
  if (!isOnline) return { text: 'Offline', variant: 'neutral' };
  switch (state) {
    case 'SecureLocked':
    case 'Locked':
      return { text: 'Asegurada', variant: 'success' };
    case 'HeldOpen':
      return { text: 'Abierta > 45s', variant: 'warning' };
    case 'ForcedOpen':
      return { text: 'Forzada (DPS)', variant: 'error' };
    case 'Unlocked':
      return { text: 'Paso Libre', variant: 'info' };
    // A state not listed here is shown as the server wrote it: "Maintenance" gives a neutral badge
    // with that word.
    default:
      return { text: state, variant: 'neutral' };
  }
}

/**
 * The list as last answered: a refetch after an invalidation keeps the list (or the error card)
 * on screen until its answer comes; only a first fetch shows the loading view.
 */
function useKeptValue<T>(value: AsyncValue<T>): AsyncValue<T> {
  const [last, setLast] = useState<AsyncValue<T> | null>(null);
  // Sets state while rendering, which React allows for a component's own state: it renders again
  // at once with the new value. The comparison with "last" stops the loop, so it depends on the
  // provider handing out the same object until something changes.
  if (value.status !== 'loading' && last !== value) setLast(value);
  // For the sequence data A, loading, error, data B the caller sees A, A, error, B. The loading
  // value gets through only while nothing has been kept yet.
  return value.status === 'loading' && last !== null ? last : value;
}

/** An accepted order for an offline controller: the server has it, the door may not. */
export function offlineOrderTaken(what: string): { title: string; message: string } {
  // "what" is set in the middle of a Spanish sentence, so it must be a noun phrase with its
  // article and no full stop, such as "la orden física #1 para Torniquete Sur".
  return { title: 'Orden Recibida por el Servidor', message: `El servidor recibió ${what}. ${OFFLINE_CONTROLLER_WARNING}` };
}

/**
 * What the windowed list draws. The head of the page and the "none found" notice are rows like the
 * cards, so they scroll along with them.
 */
type Row = { readonly kind: 'top' } | { readonly kind: 'empty' } | { readonly kind: 'point'; readonly point: MobileAccessPoint };
const TOP: Row = { kind: 'top' };
const EMPTY: Row = { kind: 'empty' };

/** Kept as one function so the list does not re-key its rows on every draw of the hub. */
const rowKey = (row: Row) => (row.kind === 'point' ? `p:${row.point.id}:${row.point.code}` : row.kind);

/** "Control de Acceso Físico": the site's access points, their live state and the orders. */
export function AccessControlHubScreen() {
  const theme = useTheme();
  const text = qorTypography(theme);
  const container = useContainer();
  const context = useQorBuildContext();
  const commands = useRead(accessCommandUseCaseProvider);
  // A ref, not a value: the handlers read mounted.current after an await, when the page may have
  // closed since the click.
  const mounted = useMounted();
  const list = useKeptValue(useWatch(accessPointsProvider));
  const [filter, setFilter] = useState<AccessFilter>('ALL');
  // Changed only by an accepted batch order from this screen; it is not worked out from the states
  // in the list.
  const [lockdownActive, setLockdownActive] = useState(false);

  // Only marks the list as stale and returns at once; the new answer arrives through the watch
  // above. The stable identity matters because the callbacks below list it as a dependency.
  const refresh = useCallback(() => container.invalidate(accessPointsProvider), [container]);

  // The dialog is not awaited, so the handler that reports a failure ends without waiting for the
  // user to close it.
  const showRefusal = useCallback((error: AccessCommandError) => {
    void QorDialog.error({ title: 'Error de Comunicación', message: error.message });
  }, []);

  // Sends the timed opening straight from a card. An online point is ordered at once, while an
  // offline one goes through the question first, and any answer but yes ends here with nothing
  // sent. It is memoised because the cards compare it by identity.
  const pulseOpen = useCallback(
    async (point: MobileAccessPoint) => {
      // The server takes an order for an offline controller but cannot hand it on: asked first.
      if (
        !point.isOnline &&
        !(await QorDialog.confirm({
          title: 'Controlador fuera de línea',
          message: `${OFFLINE_CONTROLLER_WARNING} ¿Enviar la apertura por 5 segundos a ${point.name} de todos modos?`,
          confirmText: 'Enviar',
          cancelText: 'Cancelar',
        }))
      )
        return;
      const result = await commands.sendDoorCommand(point.id, DoorCommand.pulseOpen);
      // Leaving the page does not take the order back. Only the dialog and the refresh are
      // dropped, so no message appears over another page.
      if (!mounted.current) return;
      if (result.isOk) {
        void QorDialog.info(
          point.isOnline
            ? { title: 'Apertura Emitida', message: `Se envió comando de apertura por 5 segundos a ${point.name}.` }
            : offlineOrderTaken(`la orden de apertura por 5 segundos para ${point.name}`),
        );
        // Fetches the states again, since an accepted order may have changed them; a refused one
        // skips this.
        refresh();
      } else showRefusal(result.failure);
    },
    [commands, mounted, refresh, showRefusal],
  );

  // The drawer is built from the point as it was when opened. A refresh that arrives later updates
  // the cards, while this closure keeps the same point.
  const openDrawer = useCallback(
    (point: MobileAccessPoint) => {
      // Handed to the drawer, which calls it with a command code and a reason. The answer is
      // handled as in pulseOpen: the wording depends on whether the point was online, and only an
      // accepted order reloads the list.
      const onCommand = async (code: number, reason: string) => {
        const result = await commands.sendDoorCommand(point.id, code, reason);
        if (!mounted.current) return;
        if (result.isOk) {
          void QorDialog.info(
            point.isOnline
              ? { title: 'Comando Despachado', message: `Orden física #${code} transmitida exitosamente al controlador Edge.` }
              : offlineOrderTaken(`la orden física #${code} para ${point.name}`),
          );
          refresh();
        } else showRefusal(result.failure);
      };
      // Opening is not awaited; the orders come back later through onCommand.
      void QorBottomSheet.show(
        context,
        () => (
          <DoorDrawerSheet
            name={point.name}
            type={point.type}
            currentState={point.currentState}
            isOnline={point.isOnline}
            areaName={point.toAreaName}
            currentOccupancy={point.currentOccupancy}
            maxOccupancy={point.maxOccupancy}
            cameraName={point.primaryCameraName}
            recentActivity={SAMPLE_ACTIVITY}
            onCommand={onCommand}
          />
        ),
        { title: point.name, subtitle: `${point.fromAreaName} ➔ ${point.toAreaName}` },
      );
    },
    [commands, context, mounted, refresh, showRefusal],
  );

  const startLockdown = async () => {
    // Carries the result out of the confirm callback, because the dialog's own answer only says
    // whether the user agreed. It stays empty if the callback never ran.
    const sent: { result?: Awaited<ReturnType<typeof commands.setEmergencyLockdown>> } = {};
    const confirmed = await QorDialog.confirm({
      title: '¿Activar Lockdown de Emergencia?',
      message:
        'Esta acción asegurará y bloqueará inmediatamente todos los puntos de acceso perimetrales. Se emitirá una notificación prioritaria al SOC y Minuta.',
      confirmText: 'Confirmar Lockdown',
      cancelText: 'Cancelar',
      destructive: true,
      // The batch is sent from inside the confirm step, so its outcome is already stored when the
      // code after the dialog reads it.
      onConfirmAsync: async () => {
        sent.result = await commands.setEmergencyLockdown(true);
      },
    });
    const result = sent.result;
    // Three ways to stop without a word: the user cancelled, no order produced a result, or the
    // page has closed. A refusal is not among them, since it does carry a result and is reported
    // below.
    if (!confirmed || !result || !mounted.current) return;
    // The banner claims every door is locked: it appears only once the batch was accepted.
    if (result.isOk) {
      setLockdownActive(true);
      void QorDialog.info({
        title: 'Protocolo de Emergencia Activo',
        message: 'Se ha emitido el bloqueo forzado perimetral a todos los nodos Edge.',
      });
      refresh();
    } else showRefusal(result.failure);
  };

  // Sends at once, with no confirmation, from the banner's button as well as the footer's. The
  // banner is cleared only on success, so after a failure both buttons are still there for another
  // try.
  const restore = async () => {
    const result = await commands.setEmergencyLockdown(false, 'Restablecimiento de operación normal');
    if (!mounted.current) return;
    if (result.isOk) {
      setLockdownActive(false);
      void QorDialog.info({
        title: 'Operación Normal Reanudada',
        message: 'Se ha restablecido la política horaria estándar de accesos.',
      });
      refresh();
    } else showRefusal(result.failure);
  };

  // Null while loading or after an error. The two memos below accept that, so they can run on
  // every render before the status branches, as the rules of hooks demand.
  const points = list.status === 'data' ? list.value : null;
  // The head row is added whatever the filter leaves, so the chips stay in reach when nothing
  // passes. With three points of which one is HeldOpen, ALERTS gives two rows: the head and that
  // card. With none passing there are also two: the head and the notice. An empty array stands for
  // no list at all.
  const rows = useMemo<readonly Row[]>(() => {
    if (!points) return [];
    const passing = points.filter((p) => passesFilter(p, filter));
    return [
      TOP,
      ...(passing.length === 0 ? [EMPTY] : passing.map((point): Row => ({ kind: 'point', point }))),
    ];
  }, [points, filter]);
  // Counts over the full list, not the filtered rows, so picking a chip does not change the
  // counters.
  const anomalies = useMemo(() => (points ? points.filter(isAnomaly).length : 0), [points]);

  // Built apart from the body, so the refresh button can be used in the loading and error views
  // too.
  const appBar = (
    <QorAppBarFrame>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '4px', minHeight: 56, px: '8px' }}>
        <QorRouterBackButton />
        <Box sx={{ flex: 1, minWidth: 0, pl: '8px' }}>
          <Box
            component="h1"
            sx={{
              ...text.pageTitle,
              m: 0,
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
            }}
          >
            Control de Acceso Físico
          </Box>
          <Box component="span" sx={{ ...text.metadata }}>
            Puesto de Control &amp; Puertas Reales
          </Box>
        </Box>
        <IconButton aria-label="Actualizar" onClick={refresh} sx={{ color: GREEN }}>
          <RefreshOutlined />
        </IconButton>
      </Box>
    </QorAppBarFrame>
  );

  let body;
  // Reached on the first fetch only, because useKeptValue hides later loading phases behind the
  // last answer.
  if (list.status === 'loading') {
    body = (
      <Box
        sx={{
          flex: 1,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: '12px',
          p: '24px',
          textAlign: 'center',
        }}
      >
        <VerifiedUserOutlined aria-hidden sx={{ fontSize: 40, color: GREEN }} />
        <Box component="p" sx={{ ...text.bodyMedium, m: 0 }}>
          Consultando puntos de acceso en tiempo real...
        </Box>
      </Box>
    );
  } else if (list.status === 'error') {
    // This card stays in place after "Reintentar" until the new answer comes. The raw error goes
    // through failureFromError, which supplies the text shown to the user. The alert role lets a
    // screen reader announce the failure.
    body = (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: '24px' }}>
        <QorCard>
          <Box
            role="alert"
            sx={{
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              gap: '10px',
              textAlign: 'center',
            }}
          >
            <ErrorOutlineOutlined aria-hidden sx={{ fontSize: 36, color: RED }} />
            <Box component="h2" sx={{ ...text.cardTitle, m: 0 }}>
              Error al sincronizar puntos de acceso
            </Box>
            <Box component="p" sx={{ ...text.bodyMedium, m: 0 }}>
              {failureFromError(list.error).message}
            </Box>
            <QorButton label="Reintentar" icon={<RefreshOutlined />} onPressed={refresh} />
          </Box>
        </QorCard>
      </Box>
    );
  } else {
    const all = list.value;
    // The footer button depends on lockdownActive, so lockdown and restore are never offered there
    // at the same time. The render function is new on each draw and sees the current filter and
    // banner state, while the cards are spared by their own memo.
    body = (
      <QorWindowedList<Row>
        items={rows}
        keyOf={rowKey}
        estimatedHeight={150}
        listProps={{ 'aria-label': 'Puntos de acceso' }}
        renderItem={(row) =>
          row.kind === 'top' ? (
            <HubTop
              lockdownActive={lockdownActive}
              onRestore={() => void restore()}
              filter={filter}
              onFilter={setFilter}
              total={all.length}
              anomalies={anomalies}
            />
          ) : row.kind === 'empty' ? (
            <NoneFound listEmpty={all.length === 0} />
          ) : (
            <AccessPointCard point={row.point} onPulse={pulseOpen} onOpen={openDrawer} />
          )
        }
        ownScroll={{
          padding: { top: 16, bottom: 24, left: 16, right: 16 },
          sx: { flex: 1 },
          footer: (
            <Box sx={{ pt: '8px' }}>
              {lockdownActive ? (
                <QorButton
                  label="Restaurar Operación Normal"
                  variant="outline"
                  icon={<VerifiedUserOutlined />}
                  fullWidth
                  onPressed={() => void restore()}
                />
              ) : (
                <QorButton
                  label="Lockdown de Emergencia"
                  variant="destructive"
                  icon={<ShieldOutlined />}
                  fullWidth
                  onPressed={() => void startLockdown()}
                />
              )}
            </Box>
          ),
        }}
      />
    );
  }

  // Sets the height of the page from outside, which gives the list, told to fill the space with
  // flex: 1, a bounded area to scroll in.
  return (
    <Box sx={{ height: QOR_PAGE_HEIGHT }}>
      <QorScaffold appBar={appBar} body={body} />
    </Box>
  );
}

const CHIPS: readonly (readonly [AccessFilter, string])[] = [
  ['ALL', 'Todos'],
  ['DOORS', 'Puertas'],
  ['BARRIERS', 'Torniquetes / Barreras'],
  ['ALERTS', 'Alertas DPS'],
];

interface HubTopProps {
  readonly lockdownActive: boolean;
  readonly onRestore: () => void;
  readonly filter: AccessFilter;
  readonly onFilter: (filter: AccessFilter) => void;
  /**
   * This and the anomaly count refer to the whole list, whatever filter is chosen.
   */
  readonly total: number;
  readonly anomalies: number;
}

/**
 * Keeps no state of its own: the filter and the lockdown flag live in the hub, so they survive
 * when the windowed list drops this row while scrolling.
 */
function HubTop({ lockdownActive, onRestore, filter, onFilter, total, anomalies }: HubTopProps) {
  const theme = useTheme();
  const text = qorTypography(theme);
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '12px', pb: '12px' }}>
      {lockdownActive ? (
        <Box
          role="status"
          sx={{
            bgcolor: argbToCss(withAlpha(QorColors.error, 0.15)),
            border: `1px solid ${RED}`,
            borderRadius: '12px',
            p: '12px',
            display: 'flex',
            gap: '10px',
            alignItems: 'center',
          }}
        >
          <ShieldOutlined aria-hidden sx={{ color: RED }} />
          <Box sx={{ flex: 1 }}>
            <Box
              component="strong"
              sx={{ ...text.bodyMedium, fontWeight: 800, color: RED, display: 'block' }}
            >
              LOCKDOWN DE EMERGENCIA ACTIVO
            </Box>
            <Box component="span" sx={text.bodySmall}>
              Todas las puertas y torniquetes están bloqueados físicamente.
            </Box>
          </Box>
          <QorButton label="Restaurar" variant="outline" size="sm" onPressed={onRestore} />
        </Box>
      ) : null}
      <Box
        role="radiogroup"
        aria-label="Filtro"
        sx={{ display: 'flex', gap: '8px', overflowX: 'auto', pb: '2px' }}
      >
        {CHIPS.map(([value, label]) => {
          // The filter holds one value, so exactly one chip is checked, as a radio group requires.
          // In the styles below, bodySmall is spread after the first colour and weight and may
          // replace them; the last spread sets both again for the selected chip.
          const selected = value === filter;
          return (
            <ButtonBase
              key={value}
              role="radio"
              aria-checked={selected}
              onClick={() => onFilter(value)}
              sx={{
                flex: 'none',
                px: '14px',
                py: '6px',
                borderRadius: '999px',
                border: `1px solid ${selected ? GREEN : argbToCss(QorColors.border(theme))}`,
                bgcolor: selected ? GREEN : 'transparent',
                color: selected ? '#fff' : argbToCss(QorColors.foreground(theme)),
                fontWeight: selected ? 700 : 500,
                ...text.bodySmall,
                ...(selected ? { color: '#fff', fontWeight: 700 } : {}),
              }}
            >
              {value === 'ALL' ? `${label} (${total})` : label}
            </ButtonBase>
          );
        })}
      </Box>
      <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: '12px' }}>
        <Counter icon={<DoorFrontOutlined sx={{ color: GREEN }} />} value={total} label="Puntos Totales" />
        <Counter icon={<WarningAmberOutlined sx={{ color: AMBER }} />} value={anomalies} label="Anomalías" />
      </Box>
    </Box>
  );
}

/**
 * The label is also part of the test id: "Anomalías" is looked up as "counter-Anomalías", so
 * rewording it means changing the tests as well. The icon is hidden from screen readers because
 * the label already says what the number means.
 */
function Counter({ icon, value, label }: { icon: React.ReactNode; value: number; label: string }) {
  const text = qorTypography(useTheme());
  return (
    <QorCard padding={12}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '10px' }}>
        <Box aria-hidden>{icon}</Box>
        <Box>
          <Box
            component="strong"
            data-testid={`counter-${label}`}
            sx={{ ...text.metricMedium, display: 'block' }}
          >
            {value}
          </Box>
          <Box component="span" sx={text.metadata}>
            {label}
          </Box>
        </Box>
      </Box>
    </QorCard>
  );
}

/**
 * Tells apart two empty results that look alike: a site with no registered points, and points that
 * the chosen filter leaves out. With one secured door and the alerts chip, listEmpty is false and
 * the second text appears.
 */
function NoneFound({ listEmpty }: { listEmpty: boolean }) {
  const theme = useTheme();
  const text = qorTypography(theme);
  return (
    <Box
      sx={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        textAlign: 'center',
        gap: '8px',
        py: '48px',
        px: '16px',
      }}
    >
      <DoorFrontOutlined
        aria-hidden
        sx={{ fontSize: 56, color: argbToCss(QorColors.foregroundMuted(theme)) }}
      />
      <Box component="h2" sx={{ ...text.emptyStateTitle, m: 0 }}>
        No se encontraron puntos de acceso
      </Box>
      <Box component="p" sx={{ ...text.emptyStateDescription, m: 0 }}>
        {listEmpty
          ? 'No hay puertas registradas en la base de datos para esta sede o puesto.'
          : 'No hay accesos que coincidan con el filtro seleccionado.'}
      </Box>
    </Box>
  );
}

/**
 * The card is memoised, so these props are compared by identity. Both callbacks must come from
 * useCallback, as they do in the hub; an inline arrow function would make each visible card draw
 * again with every change of the hub.
 */
interface AccessPointCardProps {
  readonly point: MobileAccessPoint;
  readonly onPulse: (point: MobileAccessPoint) => Promise<void>;
  readonly onOpen: (point: MobileAccessPoint) => void;
}

/** One access point; the whole card opens its drawer. */
const AccessPointCard = memo(function AccessPointCard({ point, onPulse, onOpen }: AccessPointCardProps) {
  const theme = useTheme();
  const text = qorTypography(theme);
  // Passes isOnline along with the state, so an offline controller reads "Offline" here even if it
  // last reported SecureLocked.
  const badge = hubStateBadge(point.currentState, point.isOnline);
  // Chooses the icon and nothing else; each type without "torniquete" in it, barriers included,
  // gets the door.
  const turnstile = point.type.toLowerCase().includes('torniquete');
  // The two order buttons sit beside the large clickable area, not inside it. A button within a
  // button is invalid HTML, and a click on "Apertura 5s" would bubble up and open the drawer as
  // well.
  return (
    <Box sx={{ pb: '12px' }} data-testid={`access-point-${point.id}`}>
      <QorCard padding={0}>
        <ButtonBase
          onClick={() => onOpen(point)}
          aria-label={point.name}
          sx={{
            display: 'flex',
            width: '100%',
            alignItems: 'center',
            gap: '12px',
            p: '16px 16px 8px',
            textAlign: 'left',
            borderRadius: 'inherit',
          }}
        >
          <Box
            aria-hidden
            sx={{
              width: 40,
              height: 40,
              borderRadius: '10px',
              bgcolor: argbToCss(QorColors.successBg),
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              flex: 'none',
            }}
          >
            {turnstile ? (
              <DirectionsWalkOutlined data-icon="turnstile" sx={{ fontSize: 22, color: GREEN }} />
            ) : (
              <DoorFrontOutlined data-icon="door" sx={{ fontSize: 22, color: GREEN }} />
            )}
          </Box>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Box
              component="strong"
              sx={{
                ...text.cardTitle,
                display: 'block',
                whiteSpace: 'nowrap',
                overflow: 'hidden',
                textOverflow: 'ellipsis',
              }}
            >
              {point.name}
            </Box>
            <Box
              component="span"
              sx={{ ...text.bodySmall, color: argbToCss(QorColors.foregroundMuted(theme)) }}
            >
              {`${point.code} • ${point.fromAreaName} ➔ ${point.toAreaName}`}
            </Box>
          </Box>
          <QorBadge text={badge.text} variant={badge.variant} />
        </ButtonBase>
        <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: '8px', p: '8px 16px 16px' }}>
          <QorButton
            label="Apertura 5s"
            variant="outline"
            size="sm"
            icon={<TimerOutlined />}
            fullWidth
            onPressed={() => void onPulse(point)}
          />
          <QorButton
            label="Ver Control"
            variant="secondary"
            size="sm"
            icon={<TuneOutlined />}
            fullWidth
            onPressed={() => onOpen(point)}
          />
        </Box>
      </QorCard>
    </Box>
  );
});
