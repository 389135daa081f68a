/*
 * Shows the progress of a workspace synchronisation that is started elsewhere and leaves the page
 * shortly after it succeeds. The watched sync state is reduced to a clamped progress value, from
 * which the percentage, the bar and the milestone rows are all derived. A success schedules one
 * delayed exit; a failure replaces the footer with a retry on the sync manager and a way to leave
 * without it. Both exits go through one ref, which picks the given callback, the closing function
 * from the page context or a step back in the history, in that order.
 */
import { createContext, useContext, useEffect, useRef, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import LinearProgress from '@mui/material/LinearProgress';
import { keyframes, useTheme } from '@mui/material/styles';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import CheckRounded from '@mui/icons-material/CheckRounded';
import ErrorRounded from '@mui/icons-material/ErrorRounded';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import ShieldOutlined from '@mui/icons-material/ShieldOutlined';
import { useNavigate } from 'react-router';
import { QorButton } from '../../../../core/design_system/buttons/qor_button';
import { QorCard } from '../../../../core/design_system/cards/qor_card';
import { QorColors, argbToCss, isDarkContext, withAlpha } from '../../../../core/design_system/tokens/qor_colors';
import { QorRadius } from '../../../../core/design_system/tokens/qor_radius';
import { QorTypography } from '../../../../core/design_system/tokens/qor_typography';
import { useNotifier, useWatch } from '../../../../core/providers/hooks';
import { syncManagerProvider } from '../../../../core/sync/sync_manager';
import { SyncStatus, SyncStep } from '../../../../core/sync/sync_state';
import { WorkspaceLogo } from '../widgets/identity_marks';
import { QOR_PAGE_HEIGHT } from '../../../../core/design_system/responsive/qor_page_height';

/**
 * Long enough for the finished state to be seen before the page goes away; counted from the first
 * success the screen observes.
 */
export const SYNC_COMPLETE_DELAY_MS = 600;
/**
 * The length of one direction only. The animation alternates, so growing and shrinking back takes
 * 3,200 ms.
 */
const PULSE_MS = 1600;
const LOGO_SIZE = 88;
const BADGE_PADDING = 14;
const BAR_HEIGHT = 8;
const MARKER_SIZE = 22;
const MARKER_GAP = 12;
const ROW_GAP = 14;
const SECTION_GAP = 24;
const CONTENT_MAX_WIDTH = 440;
const PAGE_PADDING = 24;
/**
 * Shared by the marker of a done row and the round badge behind the logo, so a change affects
 * both.
 */
const DONE_FILL_ALPHA = 0.12;
const PENDING_DOT = 6;
const PENDING_DOT_ALPHA = 0.4;
const GLOW_ALPHA_LIGHT = 0.22;
const GLOW_ALPHA_DARK = 0.4;
/**
 * Diameter of the two decorative circles. Each is pushed out by a third of it, about 93 px, past
 * two edges of the page.
 */
const CORNER_CIRCLE = 280;
const CORNER_ALPHA_LIGHT = 0.07;
const CORNER_ALPHA_DARK = 0.12;

/**
 * Stands in while the sync state has an empty step message, as it does before a run has begun.
 */
export const PREPARING_MESSAGE = 'Preparando entorno operativo...';

/** The four milestones: done from their threshold, else active on their step. */
export const SYNC_MILESTONES: readonly { readonly label: string; readonly step: SyncStep; readonly doneAt: number }[] = [
  { label: 'Autenticación & Permisos de Tenant', step: SyncStep.authenticating, doneAt: 0.3 },
  { label: 'Catálogos de Clientes, Sedes & Puestos', step: SyncStep.syncingCatalogs, doneAt: 0.6 },
  { label: 'Formularios, Actas & Plantillas', step: SyncStep.syncingForms, doneAt: 0.8 },
  { label: 'Órdenes de Trabajo & Turnos Asignados', step: SyncStep.syncingTasks, doneAt: 0.95 },
];

export type MilestoneState = 'done' | 'active' | 'pending';

/**
 * Brings any number into the range 0 to 1. NaN has to be caught first, because Math.min and
 * Math.max would pass it through; both infinities also give 0, so a positive infinity does not
 * read as complete.
 */
export function clampProgress(progress: number): number {
  if (!Number.isFinite(progress)) return 0;
  return Math.min(1, Math.max(0, progress));
}

/** Truncated, not rounded; the small epsilon keeps 0.57 from reading as 56. */
export function syncPercentText(progress: number): string {
  // For 0.57 the product is 56.99999999999999, and adding 1e-9 lifts it over 57 before the floor.
  // A value such as 0.999 gives 99.9 and stays at 99 %, so 100 % appears only when the progress is
  // practically 1.
  return `${Math.floor(clampProgress(progress) * 100 + 1e-9)}%`;
}

/**
 * The threshold is tested before the step, so a row that has reached it stays done even while its
 * own step is running. With progress 0.88 on syncingTasks the last row is active, since 0.88 is
 * below 0.95; with 0.94 on syncingPatrols it is pending, because that step belongs to no
 * milestone. Between such steps no row need be active at all.
 */
export function milestoneState(progress: number, step: SyncStep, milestone: { step: SyncStep; doneAt: number }): MilestoneState {
  if (clampProgress(progress) >= milestone.doneAt) return 'done';
  return step === milestone.step ? 'active' : 'pending';
}

/** How a page shown outside the route table closes itself (the pushed sync page). */
const PageRouteContext = createContext<(() => void) | null>(null);

/**
 * Wrap a page in this when it is shown without a route of its own. Without the provider the
 * context is null, and leaving falls back to the router's history.
 */
export function QorPageRoute({ pop, children }: { pop: () => void; children: ReactNode }) {
  return <PageRouteContext.Provider value={pop}>{children}</PageRouteContext.Provider>;
}

/**
 * Swings 5 % to either side of the normal size. Being a transform, it does not move the elements
 * around the badge.
 */
const pulse = keyframes`
  from { transform: scale(0.95); }
  to { transform: scale(1.05); }
`;

export interface QorWorkspaceSyncScreenProps {
  readonly tenantName: string;
  readonly tenantLogoUrl?: string;
  /** What leaving does; without it leaving closes this page. */
  readonly onComplete?: () => void;
}

/** The first synchronisation of a chosen workspace: it only watches, and after a failure retries on request. */
export function QorWorkspaceSyncScreen({ tenantName, tenantLogoUrl, onComplete }: QorWorkspaceSyncScreenProps) {
  const theme = useTheme();
  const dark = isDarkContext(theme);
  const sync = useWatch(syncManagerProvider);
  // Needed only for the retry; the screen does not start the first run, so whoever opens it must
  // do that.
  const manager = useNotifier(syncManagerProvider);
  const pop = useContext(PageRouteContext);
  const navigate = useNavigate();

  // Holds the current way out, so that a timer set earlier does not call an outdated callback. It
  // does nothing until the effect below has filled it.
  const leave = useRef<() => void>(() => undefined);
  // Without a dependency list this runs after every render and keeps the ref up to date with
  // onComplete, pop and navigate. It must stand before the completion effect: React runs the
  // effects of a component in order, so the exit is in place when the timer is set.
  useEffect(() => {
    leave.current = () => {
      if (onComplete) onComplete();
      else if (pop) pop();
      else void navigate(-1);
    };
  });

  // Once set it stays set for the life of the screen, so a second run that also succeeds does not
  // leave twice. It is a ref because changing it needs no new render.
  const completionScheduled = useRef(false);
  const completionTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(() => {
    // The effect returns no cleanup on purpose. A cleanup here would run as soon as the status
    // changed again, for instance when a new run starts within the 600 ms, and the completion
    // would be lost while the flag above already blocks another one.
    if (sync.status !== SyncStatus.success || completionScheduled.current) return;
    completionScheduled.current = true;
    completionTimer.current = setTimeout(() => {
      // Cleared before leaving, so that the unmount this may cause finds no timer to cancel.
      completionTimer.current = null;
      leave.current();
    }, SYNC_COMPLETE_DELAY_MS);
  }, [sync.status]);
  // Only leaving the screen cancels the completion: a closed screen completes never.
  useEffect(
    () => () => {
      if (completionTimer.current !== null) clearTimeout(completionTimer.current);
    },
    [],
  );

  // One clamped value feeds the text, the bar and the rows, so they cannot contradict each other.
  // The two helpers clamp again because they are exported and accept raw values. The bar counts
  // from 0 to 100, hence the factor there.
  const p = clampProgress(sync.progress);
  // Colours the bar, shows the error icon and swaps the reassurance line for the two buttons. It
  // becomes false again when a retry changes the status, which takes the buttons away while that
  // run is going.
  const failed = sync.status === SyncStatus.failure;
  const muted = QorColors.foregroundMuted(theme);
  const cornerAlpha = dark ? CORNER_ALPHA_DARK : CORNER_ALPHA_LIGHT;

  // The outer box scrolls and the content column inside it may grow but not shrink: on a tall
  // screen it is centred, on a short one it keeps its height and can be scrolled. The circles are
  // positioned absolutely and take no pointer events, and the column is positioned too and comes
  // later, so it is painted above them. The safe area insets are added to the padding to keep
  // content clear of notches and system bars.
  return (
    <Box
      data-testid="workspace-sync-screen"
      sx={{
        position: 'relative',
        minHeight: QOR_PAGE_HEIGHT,
        height: '100%',
        overflowY: 'auto',
        overscrollBehaviorY: 'auto',
        backgroundColor: argbToCss(QorColors.background(theme)),
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      {[
        { top: -CORNER_CIRCLE / 3, right: -CORNER_CIRCLE / 3 },
        { bottom: -CORNER_CIRCLE / 3, left: -CORNER_CIRCLE / 3 },
      ].map((corner, i) => (
        <Box
          key={i}
          aria-hidden
          sx={{
            position: 'absolute',
            ...corner,
            width: CORNER_CIRCLE,
            height: CORNER_CIRCLE,
            borderRadius: QorRadius.roundedFull,
            backgroundColor: argbToCss(withAlpha(QorColors.primary, cornerAlpha)),
            pointerEvents: 'none',
          }}
        />
      ))}
      <Box
        sx={{
          position: 'relative',
          flex: '1 0 auto',
          display: 'flex',
          flexDirection: 'column',
          justifyContent: 'center',
          alignItems: 'stretch',
          width: '100%',
          maxWidth: CONTENT_MAX_WIDTH,
          mx: 'auto',
          boxSizing: 'border-box',
          padding: `${PAGE_PADDING}px`,
          paddingTop: `calc(${PAGE_PADDING}px + env(safe-area-inset-top, 0px))`,
          paddingBottom: `calc(${PAGE_PADDING}px + env(safe-area-inset-bottom, 0px))`,
        }}
      >
        <Box
          sx={{
            alignSelf: 'center',
            padding: `${BADGE_PADDING}px`,
            borderRadius: QorRadius.roundedFull,
            boxShadow: `0 0 48px ${argbToCss(withAlpha(QorColors.primary, dark ? GLOW_ALPHA_DARK : GLOW_ALPHA_LIGHT))}`,
            backgroundColor: argbToCss(withAlpha(QorColors.primary, DONE_FILL_ALPHA)),
            animation: `${pulse} ${PULSE_MS}ms ease-in-out infinite alternate`,
          }}
        >
          <WorkspaceLogo logoUrl={tenantLogoUrl} name={tenantName} size={LOGO_SIZE} radius={QorRadius.roundedXxl} />
        </Box>

        <Box
          component="h1"
          sx={{ ...QorTypography.pageTitle(theme), fontWeight: 900, letterSpacing: '-0.5px', textAlign: 'center', m: 0, mt: `${SECTION_GAP}px` }}
        >
          Sincronizando Espacio
        </Box>
        <Box
          sx={{
            ...QorTypography.sectionTitle(theme, { color: QorColors.primary }),
            textAlign: 'center',
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            mt: '4px',
          }}
        >
          {tenantName}
        </Box>

        <Box sx={{ mt: `${SECTION_GAP}px` }}>
          <QorCard variant="elevated" borderRadius={QorRadius.roundedXxl} padding={20}>
            <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 1 }}>
              <Box sx={QorTypography.metadata(theme)}>Estado de la sincronización</Box>
              <Box data-testid="sync-percent" sx={{ ...QorTypography.cardTitle(theme, { color: QorColors.primary }), fontWeight: 900 }}>
                {syncPercentText(p)}
              </Box>
            </Box>
            <LinearProgress
              variant="determinate"
              value={p * 100}
              aria-label="Progreso de la sincronización"
              sx={{
                mt: '12px',
                height: BAR_HEIGHT,
                borderRadius: QorRadius.roundedFull,
                backgroundColor: argbToCss(QorColors.border(theme)),
                '& .MuiLinearProgress-bar': {
                  borderRadius: QorRadius.roundedFull,
                  backgroundColor: argbToCss(failed ? QorColors.error : QorColors.primary),
                },
              }}
            />
            <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', mt: '12px', minWidth: 0 }}>
              {sync.status === SyncStatus.syncing && (
                <CircularProgress size={14} thickness={5} aria-label="Sincronizando" sx={{ color: argbToCss(QorColors.primary), flex: 'none' }} />
              )}
              {sync.status === SyncStatus.success && (
                <CheckCircleRounded aria-label="Sincronizado" sx={{ fontSize: 16, color: argbToCss(QorColors.primary), flex: 'none' }} />
              )}
              {failed && <ErrorRounded aria-label="Error" sx={{ fontSize: 16, color: argbToCss(QorColors.error), flex: 'none' }} />}
              <Box
                data-testid="sync-step-message"
                sx={{
                  ...QorTypography.bodySmall({ context: theme, color: QorColors.foreground(theme) }),
                  whiteSpace: 'nowrap',
                  overflow: 'hidden',
                  textOverflow: 'ellipsis',
                  minWidth: 0,
                }}
              >
                {sync.stepMessage !== '' ? sync.stepMessage : PREPARING_MESSAGE}
              </Box>
            </Box>
            <Box role="separator" sx={{ height: '1px', backgroundColor: argbToCss(QorColors.border(theme)), my: '16px' }} />
            <Box component="ul" aria-label="Etapas de la sincronización" sx={{ listStyle: 'none', m: 0, p: 0 }}>
              {SYNC_MILESTONES.map((m, i) => (
                <StepItem key={m.label} state={milestoneState(p, sync.step, m)} label={m.label} first={i === 0} />
              ))}
            </Box>
          </QorCard>
        </Box>

        <Box sx={{ mt: `${SECTION_GAP}px` }}>
          {failed ? (
            <Box sx={{ display: 'flex', flexDirection: 'column', gap: '8px' }}>
              <QorButton
                label="REINTENTAR SINCRONIZACIÓN"
                variant="primary"
                size="lg"
                fullWidth
                icon={<RefreshRounded />}
                onPressed={() => void manager.performFullSync({ tenantName })}
              />
              <QorButton label="CONTINUAR EN MODO OFFLINE" variant="ghost" size="md" fullWidth onPressed={() => leave.current()} />
            </Box>
          ) : (
            <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: '6px' }}>
              <ShieldOutlined aria-hidden sx={{ fontSize: 14, color: argbToCss(muted) }} />
              <Box sx={QorTypography.metadata(theme)}>Sincronización Segura de Datos Multi-Tenant</Box>
            </Box>
          )}
        </Box>
      </Box>
    </Box>
  );
}

/**
 * One milestone row, drawn purely from the state it is given. The marker is hidden from assistive
 * technology, so only the label is read out; the state is also put in the data-state attribute,
 * where tests can find it. Only rows after the first have a top margin, which keeps the gap out of
 * the list's upper edge.
 */
function StepItem({ state, label, first }: { state: MilestoneState; label: string; first: boolean }) {
  const theme = useTheme();
  // Done and active share the stronger text and the primary ring; what tells them apart is the
  // marker, a check on a tinted fill against a small spinner.
  const lit = state !== 'pending';
  const ring = state === 'pending' ? QorColors.border(theme) : QorColors.primary;
  // The marker has a fixed size and does not shrink, and its border is counted within that size,
  // so labels line up whichever of the three contents is shown. A label that is too long is cut
  // with an ellipsis, which needs minWidth 0 on the flex items to take effect.
  return (
    <Box
      component="li"
      data-state={state}
      sx={{ display: 'flex', alignItems: 'center', gap: `${MARKER_GAP}px`, mt: first ? 0 : `${ROW_GAP}px`, minWidth: 0 }}
    >
      <Box
        aria-hidden
        sx={{
          width: MARKER_SIZE,
          height: MARKER_SIZE,
          flex: 'none',
          boxSizing: 'border-box',
          borderRadius: QorRadius.roundedFull,
          border: `1.5px solid ${argbToCss(ring)}`,
          backgroundColor: state === 'done' ? argbToCss(withAlpha(QorColors.primary, DONE_FILL_ALPHA)) : 'transparent',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {state === 'done' && <CheckRounded sx={{ fontSize: 14, color: argbToCss(QorColors.primary) }} />}
        {state === 'active' && <CircularProgress size={12} thickness={5} sx={{ color: argbToCss(QorColors.primary) }} />}
        {state === 'pending' && (
          <Box
            sx={{
              width: PENDING_DOT,
              height: PENDING_DOT,
              borderRadius: QorRadius.roundedFull,
              backgroundColor: argbToCss(withAlpha(QorColors.foregroundMuted(theme), PENDING_DOT_ALPHA)),
            }}
          />
        )}
      </Box>
      <Box
        sx={{
          ...QorTypography.bodySmall({
            context: theme,
            color: lit ? QorColors.foreground(theme) : QorColors.foregroundMuted(theme),
          }),
          fontWeight: lit ? 600 : 400,
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          minWidth: 0,
        }}
      >
        {label}
      </Box>
    </Box>
  );
}
