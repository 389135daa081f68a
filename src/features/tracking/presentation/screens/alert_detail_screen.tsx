/*
 * Shows one tracking alert with its response times, place and timeline, and lets users with the
 * manage permission acknowledge or resolve it. The route takes the ids from the address, and the
 * screen watches the provider of that alert and draws a skeleton, an error or the cards.
 * Acknowledging goes through the notification action runner, which may queue it; resolving goes
 * from a bottom sheet straight to the remote data source and needs a connection. After a success
 * the alert is read again, so the cards follow the server's answer and not a local guess.
 */
import { useState } from 'react';
import { useParams, useSearchParams } from 'react-router';
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import CheckCircleOutlineRounded from '@mui/icons-material/CheckCircleOutlineRounded';
import DoneAllRounded from '@mui/icons-material/DoneAllRounded';
import NotificationsActiveRounded from '@mui/icons-material/NotificationsActiveRounded';
import NotesRounded from '@mui/icons-material/NotesRounded';
import PersonRounded from '@mui/icons-material/PersonRounded';
import ScheduleSendRounded from '@mui/icons-material/ScheduleSendRounded';
import TrendingUpRounded from '@mui/icons-material/TrendingUpRounded';
import { QorBadge, type QorBadgeVariant } from '../../../../core/design_system/badges/qor_badge';
import { QorButton } from '../../../../core/design_system/buttons/qor_button';
import { QorCard } from '../../../../core/design_system/cards/qor_card';
import { QorDateFormatter } from '../../../../core/design_system/dates/qor_date_formatter';
import { QorTextArea } from '../../../../core/design_system/inputs/qor_text_area';
import { useQorTextController } from '../../../../core/design_system/inputs/qor_text_controller';
import { QorMapLocationPreview } from '../../../../core/design_system/media/qor_map_location_preview';
import { QorPageAppBar } from '../../../../core/design_system/navigation/qor_page_app_bar';
import { QorBottomSheet, useQorBuildContext, type QorSheetClose } from '../../../../core/design_system/overlays/qor_bottom_sheet';
import { QorDialog } from '../../../../core/design_system/overlays/qor_dialog';
import { QorScaffold } from '../../../../core/design_system/responsive/qor_layout_frames';
import { QOR_PAGE_HEIGHT } from '../../../../core/design_system/responsive/qor_page_height';
import { useQorSafeInsets } from '../../../../core/design_system/responsive/qor_responsive';
import { QorSelect } from '../../../../core/design_system/selection/qor_select';
import { QorPermissionGate } from '../../../../core/design_system/states/qor_permission_gate';
import { QorSkeleton } from '../../../../core/design_system/states/qor_skeleton';
import { QorTimeline, type QorTimelineItem } from '../../../../core/design_system/timeline/qor_timeline';
import { QorColors, argbToCss } from '../../../../core/design_system/tokens/qor_colors';
import { qorTypography } from '../../../../core/design_system/tokens/qor_typography';
import { QorPullToRefresh } from '../../../../core/design_system/widgets/qor_pull_to_refresh';
import { isFailure } from '../../../../core/errors/failures';
import { useContainer, useNotifier, useWatch } from '../../../../core/providers/hooks';
import { useMounted } from '../../../../core/utils/use_mounted';
import { notificationActionRunnerProvider, SETTLED_TITLE } from '../../../notifications';
import { alertDetailProvider, alertDetailRemoteDataSourceProvider } from '../../application/alert_detail_providers';
import {
  ALERT_ROOT_CAUSE_LABELS,
  ALERT_TIMELINE_KIND_LABELS,
  alertResponseTimeMs,
  alertSeverityOf,
  SELECTABLE_ROOT_CAUSES,
  TRACKING_ALERT_SEVERITY_LABELS,
  TRACKING_ALERT_STATUS_LABELS,
  TRACKING_ALERT_TYPE_LABELS,
  type AlertRootCause,
  type AlertTimelineEntry,
  type TrackingAlertDetail,
  type TrackingAlertSeverity,
  type TrackingAlertStatus,
} from '../../domain/entities/tracking_alert_detail';

export const ALERT_MANAGE_PERMISSION = 'tracking.live.manage';
/**
 * The runner picks the action by this name and gets `{ alertId }` as its payload, so both have to
 * match what it expects.
 */
export const ACKNOWLEDGE_COMMAND = 'tracking.alert.acknowledge';
export const LOAD_ERROR = 'No se pudo cargar la alerta.';
/**
 * Serves twice: as the badge text, and as the dialog message when the runner gives none.
 */
export const QUEUED_BADGE = 'Se enviará al recuperar conexión';
export const SELECT_CAUSE_ERROR = 'Selecciona la causa raíz.';
export const OTHER_NOTES_ERROR = 'Las notas son obligatorias para "Otra causa".';
export const RESOLVE_OFFLINE_ERROR = 'Resolver requiere conexión. Intenta cuando la recuperes.';

/** Whole units, truncated: "42 s", "59 min", "2 h", "1 h 30 min"; negative reads "0 min". */
export function formatDuration(ms: number): string {
  // Checked first because flooring a small negative would otherwise reach the seconds branch: -1
  // ms would read "-1 s".
  if (ms < 0) return '0 min';
  // For 5,400,000 ms this gives 90 minutes, then 1 hour with a rest of 30: "1 h 30 min". Seconds
  // are shown only below one minute, so 59 min 59 s reads "59 min".
  const minutes = Math.floor(ms / 60_000);
  if (minutes < 1) return `${Math.floor(ms / 1000)} s`;
  const hours = Math.floor(minutes / 60);
  if (hours < 1) return `${minutes} min`;
  const rest = minutes - 60 * hours;
  return rest === 0 ? `${hours} h` : `${hours} h ${rest} min`;
}

const displayForm = (d: Date) => `${QorDateFormatter.formatNumericDate(d)} ${QorDateFormatter.formatTime(d, { use24Hours: true })}`;

/**
 * Both tables are typed over the full set of values, so a new severity or status does not compile
 * until it has a badge colour.
 */
const SEVERITY_VARIANT: Readonly<Record<TrackingAlertSeverity, QorBadgeVariant>> = { critical: 'error', warning: 'warning', info: 'info' };
const STATUS_VARIANT: Readonly<Record<TrackingAlertStatus, QorBadgeVariant>> = { open: 'error', acknowledged: 'warning', resolved: 'success' };

/** The page of "/alerts/:alertId" (optional "?notificationId="). */
export function AlertDetailRoute() {
  // A missing id becomes an empty string, so the screen always receives text.
  const { alertId = '' } = useParams();
  const [query] = useSearchParams();
  const notificationId = query.get('notificationId') ?? undefined;
  // The key mounts a new screen for another alert, so the busy and queued flags of the former one
  // do not carry over. An empty `notificationId` is treated like a missing one.
  return <AlertDetailScreen key={alertId} alertId={alertId} notificationId={notificationId === '' ? undefined : notificationId} />;
}

export function AlertDetailScreen({ alertId, notificationId }: { alertId: string; notificationId?: string }) {
  // The provider is looked up by alert id, so the screen and its body, which asks for it again,
  // share one state and one notifier.
  const member = alertDetailProvider(alertId);
  const state = useWatch(member);
  const notifier = useNotifier(member);
  return (
    <Box sx={{ height: QOR_PAGE_HEIGHT }}>
      <QorScaffold
        appBar={<QorPageAppBar title="Detalle de alerta" />}
        body={
          state.status === 'loading' ? (
            <Box sx={{ p: '16px', display: 'flex', flexDirection: 'column', gap: '12px' }}>
              <QorSkeleton enabled>
                <Box sx={{ height: 140 }} />
              </QorSkeleton>
              <QorSkeleton enabled>
                <Box sx={{ height: 180 }} />
              </QorSkeleton>
            </Box>
          ) : state.status === 'error' ? (
            <ErrorState message={isFailure(state.error) ? state.error.message : LOAD_ERROR} onRetry={() => void notifier.reload(false)} />
          ) : (
            <AlertDetailBody alert={state.value} alertId={alertId} notificationId={notificationId} onRefresh={() => notifier.reload()} />
          )
        }
      />
    </Box>
  );
}

function ErrorState({ message, onRetry }: { message: string; onRetry: () => void }) {
  const text = qorTypography(useTheme());
  return (
    <Box role="alert" sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: '16px', p: '24px', textAlign: 'center' }}>
      <Box sx={{ ...text.bodyMedium }}>{message}</Box>
      <QorButton label="Reintentar" onPressed={onRetry} />
    </Box>
  );
}

/**
 * Holds the two actions and the flags that belong to this visit. Both buttons sit behind the
 * manage permission: an open alert offers both, an acknowledged one only the resolution, a
 * resolved one none. While an acknowledgement is running, neither can be pressed.
 */
function AlertDetailBody({
  alert,
  alertId,
  notificationId,
  onRefresh,
}: {
  alert: TrackingAlertDetail;
  alertId: string;
  notificationId?: string;
  onRefresh: () => Promise<void>;
}) {
  const container = useContainer();
  const context = useQorBuildContext();
  // Read after each await, because the user may leave the page before an answer arrives.
  const mounted = useMounted();
  const bottom = useQorSafeInsets().listBottomPadding();
  const [acknowledging, setAcknowledging] = useState(false);
  // Needed because a queued acknowledgement leaves the server's status at "open": without it the
  // button would invite a second one. The badge also requires the open status, so it goes once a
  // reload reads another.
  const [ackQueued, setAckQueued] = useState(false);
  const notifier = container.notifier(alertDetailProvider(alertId));

  const acknowledge = async () => {
    setAcknowledging(true);
    // The notification id is undefined when the page was not opened with one.
    const result = await container.read(notificationActionRunnerProvider).runCommand(ACKNOWLEDGE_COMMAND, { alertId }, notificationId);
    // Once the page is gone, the outcome must not open a dialog over whatever the user is looking
    // at now.
    if (!mounted.current) return;
    setAcknowledging(false);
    // Set before the dialog is awaited, so the button is already disabled while the dialog is
    // open.
    setAckQueued(result.queued === true);
    // Tested before `ok`, since a queued answer can carry `ok: true` as well; a reload at that
    // point would be told as done what has yet to be sent.
    if (result.queued === true) {
      await QorDialog.info({ title: 'Acción en cola', message: result.message ?? QUEUED_BADGE });
    } else if (result.ok) {
      // Not awaited, so the page refreshes behind the dialog that a settled answer opens.
      void notifier.reload();
      // Someone else got there first: the alert's state, told as such, not a failure.
      if (result.settled === true) void QorDialog.info({ title: SETTLED_TITLE, message: result.message ?? '' });
    } else {
      // No reload here. Both flags are down again, so the user can retry after closing the dialog.
      await QorDialog.error({ title: 'No se pudo atender la alerta', message: result.message ?? 'Intenta nuevamente.' });
    }
  };

  // The sheet's result is what the form passes to `close`.
  const resolve = async () => {
    const done = await QorBottomSheet.show<boolean>(context, (close) => <ResolveForm alertId={alertId} close={close} />, {
      title: 'Resolver alerta',
      subtitle: 'Indica la causa raíz del evento.',
    });
    // Only an explicit true counts as resolved; a sheet closed in another way leaves the alert as
    // it was read.
    if (done === true && mounted.current) void notifier.reload();
  };

  return (
    <QorPullToRefresh onRefresh={onRefresh} testId="alert-detail" sx={{ padding: `16px 16px ${bottom}px` }}>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: '12px', '& > *': { flexShrink: 0 } }}>
        <HeaderCard alert={alert} />
        <SlaCard alert={alert} />
        <LocationCard alert={alert} />
        <TimelineCard alert={alert} />
        {ackQueued && alert.status === 'open' && (
          <Box sx={{ alignSelf: 'flex-start' }}>
            <QorBadge text={QUEUED_BADGE} variant="info" icon={<ScheduleSendRounded />} />
          </Box>
        )}
        <QorPermissionGate permission={ALERT_MANAGE_PERMISSION} showBlockedCard={false}>
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: '10px' }}>
            {alert.status === 'open' && (
              <QorButton
                label={ackQueued ? 'Atender (en cola)' : 'Atender'}
                size="md"
                fullWidth
                isLoading={acknowledging}
                onPressed={acknowledging || ackQueued ? undefined : () => void acknowledge()}
              />
            )}
            {alert.status !== 'resolved' && (
              <QorButton label="Resolver con causa raíz" variant="outline" size="md" fullWidth onPressed={acknowledging ? undefined : () => void resolve()} />
            )}
          </Box>
        </QorPermissionGate>
      </Box>
    </QorPullToRefresh>
  );
}

function CardTitle({ children }: { children: string }) {
  const text = qorTypography(useTheme());
  return (
    <Box component="h3" sx={{ ...text.cardTitle, m: '0 0 10px' }}>
      {children}
    </Box>
  );
}

/**
 * Lines without data are left out: the device model and the geofence when undefined, the rule when
 * its name is empty. The person line falls back to the device name if there is no user name.
 */
function HeaderCard({ alert }: { alert: TrackingAlertDetail }) {
  const theme = useTheme();
  const text = qorTypography(theme);
  // Severity is derived from the event type; it is not a value stored with the alert.
  const severity = alertSeverityOf(alert.eventType);
  const muted = { ...text.bodySmall, color: argbToCss(QorColors.foregroundMuted(theme)) };
  return (
    <QorCard>
      <Box component="h2" sx={{ ...text.pageTitle, m: 0 }}>
        {TRACKING_ALERT_TYPE_LABELS[alert.eventType]}
      </Box>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px', mt: '10px' }}>
        <QorBadge text={`Severidad: ${TRACKING_ALERT_SEVERITY_LABELS[severity]}`} variant={SEVERITY_VARIANT[severity]} />
        <QorBadge text={TRACKING_ALERT_STATUS_LABELS[alert.status]} variant={STATUS_VARIANT[alert.status]} />
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', mt: '12px', ...text.bodyMedium }}>
        <PersonRounded aria-hidden fontSize="small" />
        <span>{alert.userName ?? alert.deviceName}</span>
      </Box>
      {alert.deviceModel !== undefined && <Box sx={{ ...muted, mt: '4px' }}>{alert.deviceModel}</Box>}
      {alert.geofenceName !== undefined && <Box sx={{ ...muted, mt: '4px' }}>{`Geocerca: ${alert.geofenceName}`}</Box>}
      {alert.alertRuleName !== '' && <Box sx={{ ...muted, mt: '4px' }}>{`Regla: ${alert.alertRuleName}`}</Box>}
    </QorCard>
  );
}

/**
 * The label takes the free width. The value may shrink and break at any character, so a long
 * unbroken note stays inside the card.
 */
function Row({ label, value }: { label: string; value: string }) {
  const text = qorTypography(useTheme());
  return (
    <Box sx={{ display: 'flex', gap: '12px', py: '4px', alignItems: 'baseline', ...text.bodyMedium }}>
      <Box sx={{ flex: 1 }}>{label}</Box>
      <Box sx={{ textAlign: 'right', fontWeight: 600, minWidth: 0, overflowWrap: 'anywhere' }}>{value}</Box>
    </Box>
  );
}

/**
 * Chooses the rows from the status and the times that are present. An alert that is neither
 * resolved nor acknowledged shows how long it has been waiting; otherwise the same figure is
 * labelled as the time to acknowledgement.
 */
function SlaCard({ alert }: { alert: TrackingAlertDetail }) {
  // Taken when the card is drawn; nothing redraws it on a timer.
  const now = new Date();
  const resolved = alert.status === 'resolved';
  // For an alert fired 70 minutes ago and acknowledged 65 minutes ago this is "5 min". If it was
  // resolved 5 minutes ago, the resolution row below counts from the firing too, not from the
  // acknowledgement: 65 minutes, "1 h 5 min".
  const response = formatDuration(alertResponseTimeMs(alert, now));
  return (
    <QorCard>
      <CardTitle>SLA de respuesta</CardTitle>
      <Row label="Disparada" value={displayForm(alert.firedAt)} />
      {!resolved && alert.acknowledgedAt === undefined ? (
        <Row label="Sin atender desde hace" value={response} />
      ) : (
        <Row label="Tiempo hasta reconocerla" value={response} />
      )}
      {resolved && alert.resolvedAt !== undefined && (
        <Row label="Tiempo hasta resolverla" value={formatDuration(alert.resolvedAt.getTime() - alert.firedAt.getTime())} />
      )}
      {alert.escalatedAt !== undefined && <Row label="Escalada a administradores" value={displayForm(alert.escalatedAt)} />}
      {alert.rootCause !== undefined && <Row label="Causa raíz" value={ALERT_ROOT_CAUSE_LABELS[alert.rootCause]} />}
      {alert.resolutionNotes !== undefined && <Row label="Notas" value={alert.resolutionNotes} />}
    </QorCard>
  );
}

/**
 * Both coordinates are compared with undefined, so a latitude or longitude of 0 still draws the
 * map. The key is made of the position, so a reload that brings another place mounts a new preview
 * instead of keeping the old one.
 */
function LocationCard({ alert }: { alert: TrackingAlertDetail }) {
  const text = qorTypography(useTheme());
  return (
    <QorCard>
      <CardTitle>Ubicación</CardTitle>
      {alert.latitude !== undefined && alert.longitude !== undefined ? (
        <QorMapLocationPreview
          key={`${alert.latitude},${alert.longitude}`}
          latitude={alert.latitude}
          longitude={alert.longitude}
          title={alert.userName ?? alert.deviceName}
          subtitle={displayForm(alert.firedAt)}
          height={180}
          showRecenterButton={false}
          verified={false}
        />
      ) : (
        <Box sx={{ ...text.bodySmall }}>La alerta no registró ubicación.</Box>
      )}
    </QorCard>
  );
}

/**
 * Turns one history entry into a timeline row. Acknowledged and unlisted kinds share the info
 * colour, and unlisted kinds get the notes icon.
 */
function entryItem(entry: AlertTimelineEntry): QorTimelineItem {
  // A resolution names its cause when it has one, such as "Resuelta: Simulacro"; without a cause
  // it uses the general label of its kind.
  const title =
    entry.kind === 'resolved' && entry.rootCause !== undefined ? `Resuelta: ${ALERT_ROOT_CAUSE_LABELS[entry.rootCause]}` : ALERT_TIMELINE_KIND_LABELS[entry.kind];
  // Missing parts are dropped before joining, so there is no stray dash: a text without a user
  // stands alone, and with neither the subtitle is empty.
  const subtitle = [entry.userName, entry.text].filter((p): p is string => p !== undefined).join(' - ');
  const color = entry.kind === 'resolved' ? QorColors.primary : entry.kind === 'escalated' ? QorColors.warning : QorColors.info;
  const icon =
    entry.kind === 'acknowledged' ? (
      <CheckCircleOutlineRounded />
    ) : entry.kind === 'resolved' ? (
      <DoneAllRounded />
    ) : entry.kind === 'escalated' ? (
      <TrendingUpRounded />
    ) : (
      <NotesRounded />
    );
  return { title, subtitle, time: entry.occurredAt, icon, color };
}

function TimelineCard({ alert }: { alert: TrackingAlertDetail }) {
  // The first row is made from the alert itself, so the timeline is never empty. The entries
  // follow in the order they were received; nothing is sorted here.
  const items: QorTimelineItem[] = [
    {
      title: 'Alerta disparada',
      subtitle: TRACKING_ALERT_TYPE_LABELS[alert.eventType],
      time: alert.firedAt,
      icon: <NotificationsActiveRounded />,
      color: QorColors.error,
    },
    ...alert.timeline.map(entryItem),
  ];
  return (
    <QorCard>
      <CardTitle>Línea de tiempo</CardTitle>
      <QorTimeline items={items} />
    </QorCard>
  );
}

/**
 * Built once when the module loads, so the select gets the same array at every redraw.
 */
const CAUSE_ITEMS = SELECTABLE_ROOT_CAUSES.map((cause) => ({ value: cause, label: ALERT_ROOT_CAUSE_LABELS[cause] }));

/**
 * The content of the resolution sheet. It checks the input, sends the resolution and closes the
 * sheet with true on success; on failure it stays open with the chosen cause and notes kept for
 * another try.
 */
function ResolveForm({ alertId, close }: { alertId: string; close: QorSheetClose<boolean> }) {
  const container = useContainer();
  const mounted = useMounted();
  const theme = useTheme();
  const text = qorTypography(theme);
  const notes = useQorTextController();
  // Null means that no cause has been chosen yet, which `submit` refuses.
  const [cause, setCause] = useState<AlertRootCause | null>(null);
  const [submitting, setSubmitting] = useState(false);
  const [error, setError] = useState<string | null>(null);

  const submit = async () => {
    // Returning the setter's call is just a short way to stop. The cause is checked before the
    // notes because it decides whether notes are needed.
    if (cause === null) return setError(SELECT_CAUSE_ERROR);
    // Spaces and line breaks alone do not count as notes. The trimming is for this check only; the
    // text is sent as typed.
    if (cause === 'other' && notes.text.trim() === '') return setError(OTHER_NOTES_ERROR);
    setSubmitting(true);
    // Clears the message of an earlier attempt, so it is not shown while the new one runs.
    setError(null);
    // Sent directly and not through the action runner, so a resolution is not queued for later,
    // unlike an acknowledgement.
    const result = await container.read(alertDetailRemoteDataSourceProvider).resolve(alertId, notes.text, cause);
    // The sheet may have been dismissed during the request; its state and its `close` are then
    // left alone.
    if (!mounted.current) return;
    if (result.isErr) {
      setSubmitting(false);
      // A network failure gets its own text, telling the user to retry once connected; other
      // failures show their own message.
      setError(result.failure.kind === 'network' ? RESOLVE_OFFLINE_ERROR : result.failure.message);
      return;
    }
    // Stays busy until the sheet is gone.
    close(true);
  };

  // The button does nothing while a request is running, so a double tap sends one resolution.
  // Messages appear in an alert region, which screen readers announce.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '14px', alignItems: 'stretch' }}>
      <QorSelect<AlertRootCause> items={CAUSE_ITEMS} label="Causa raíz" isRequired searchable={false} onChanged={setCause} />
      <QorTextArea label="Notas" controller={notes} maxLength={1000} />
      {error !== null && (
        <Box role="alert" sx={{ ...text.bodySmall, color: argbToCss(QorColors.error) }}>
          {error}
        </Box>
      )}
      <QorButton label="Resolver" fullWidth isLoading={submitting} onPressed={submitting ? undefined : () => void submit()} />
    </Box>
  );
}
