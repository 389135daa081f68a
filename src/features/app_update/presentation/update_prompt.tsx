/*
 * Shows the update prompt and turns its buttons into controller calls. UpdatePrompt.show reads the
 * state once to choose between a bottom sheet and a full-screen page, and its promise lasts until
 * that prompt has closed. Both hold the same UpdateBody, which watches the controller and redraws
 * as the phase moves from offer to download to installer. Titles, texts, icons and buttons come
 * from updateRowOf, so the body itself decides only layout and what a press does. A module-wide
 * flag keeps a second prompt from opening over the first.
 */
import { useEffect, type ReactNode } from 'react';
import { useBlocker } from 'react-router';
import Box from '@mui/material/Box';
import LinearProgress from '@mui/material/LinearProgress';
import Modal from '@mui/material/Modal';
import { useTheme } from '@mui/material/styles';
import ArrowUpwardRounded from '@mui/icons-material/ArrowUpwardRounded';
import CheckRounded from '@mui/icons-material/CheckRounded';
import DownloadRounded from '@mui/icons-material/DownloadRounded';
import SyncRounded from '@mui/icons-material/SyncRounded';
import WifiOffRounded from '@mui/icons-material/WifiOffRounded';
import { QorvantaLogoIcon } from '../../../core/design_system/branding/qorvanta_logo';
import { QorButton } from '../../../core/design_system/buttons/qor_button';
import { QorCard } from '../../../core/design_system/cards/qor_card';
import { QorBottomSheet } from '../../../core/design_system/overlays/qor_bottom_sheet';
import { QorColors, argbToCss, type Argb } from '../../../core/design_system/tokens/qor_colors';
import { QorRadius } from '../../../core/design_system/tokens/qor_radius';
import { QorFonts, QorTypography } from '../../../core/design_system/tokens/qor_typography';
import { rootOverlay } from '../../../core/design_system/overlays/root_overlay';
import type { Container } from '../../../core/providers/providers';
import { useContainer, useNotifier, useWatch } from '../../../core/providers/hooks';
import { appLifecyclePortProvider } from '../../../core/platform/app_lifecycle';
import { updateControllerProvider } from '../application/update_providers';
import { UpdateStates } from '../domain/update_state';
import {
  MAX_NOTES,
  percentLabel,
  sizeLabel,
  updateRowOf,
  versionLabel,
  type UpdateAction,
  type UpdateIcon,
} from './update_texts';

/** The green of the update prompt's marks and bar. */
const GREEN: Argb = 0xff22c55e;
const BADGE_SIZE = 64;
/**
 * Pixels; joined below in CSS order: top, right, bottom, left.
 */
const PAGE_PADDING = { left: 24, top: 32, right: 24, bottom: 24 } as const;

/**
 * Shared by the whole module, not kept per container: while one prompt is open, show does nothing
 * for any other container either.
 */
let showing = false;

/** The update prompt: a sheet for an optional update, a page that cannot be left for a mandatory one. */
export const UpdatePrompt = {
  /** True while a prompt is on screen. */
  get showing(): boolean {
    return showing;
  },

  // Settles after the prompt has closed and any snooze has been stored. A call made while another
  // prompt is open, or with nothing to offer, returns without showing anything and is not queued.
  async show(container: Container): Promise<void> {
    if (showing) return;
    // The mandatory flag is read here once: a later change redraws the content but does not swap
    // the sheet for the page.
    const state = container.read(updateControllerProvider);
    // In the idle phase UpdateBody would ask to close as soon as it was mounted.
    if (state.phase === 'idle') return;
    // No await stands between the test of the flag and this line, so two calls in a row cannot
    // both get through.
    showing = true;
    try {
      if (state.mandatory) {
        // This branch returns before the snooze below, so closing a mandatory page never postpones
        // it.
        await rootOverlay.show<void>((close) => <MandatoryRoute close={() => close()} />);
        return;
      }
      await QorBottomSheet.show<void>(
        null,
        (close) => <UpdateBody fullPage={false} close={() => close()} />,
        {
          showCloseButton: false,
        },
      );
      // However the sheet was closed, leaving an offer unanswered postpones it.
      const controller = container.notifier(updateControllerProvider);
      // Reads the controller's present state, not the copy taken at opening: the user may have
      // started the download since. In downloading, ready or failed, closing the sheet postpones
      // nothing, and after a check that found nothing the phase is idle.
      if (controller.state.phase === 'available') await controller.snooze();
    } finally {
      // Runs on errors too. If the overlay or the snooze failed and the flag stayed true, no
      // prompt could open again until the app restarted. It is cleared after the snooze, so a
      // request arriving during that write is dropped.
      showing = false;
    }
  },

  /** Test-only. */
  resetForTests(): void {
    // Clears the flag alone; a prompt still on screen is not closed.
    showing = false;
  },
};

/** A full-screen page over everything: no back gesture, button or navigation leaves it. */
function MandatoryRoute({ close }: { close: () => void }) {
  // Used for the page colour, which must be opaque because the modal hides its backdrop.
  const theme = useTheme();
  const lifecycle = useContainer().read(appLifecyclePortProvider);
  // holdBackButton returns its own release, which becomes the effect's cleanup: the system back
  // stays held exactly as long as this page is mounted. Dropping the return value would leave it
  // held after the page closes.
  useEffect(() => lifecycle.holdBackButton(), [lifecycle]);
  return (
    // No onClose: Escape (the browser's system back) and taps never close it.
    <Modal open hideBackdrop>
      <Box
        role="dialog"
        aria-modal="true"
        aria-label="Actualización obligatoria"
        data-testid="update-mandatory-page"
        sx={{
          position: 'fixed',
          inset: 0,
          outline: 'none',
          backgroundColor: argbToCss(QorColors.background(theme)),
          paddingTop: 'env(safe-area-inset-top, 0px)',
          paddingBottom: 'env(safe-area-inset-bottom, 0px)',
          paddingLeft: 'env(safe-area-inset-left, 0px)',
          paddingRight: 'env(safe-area-inset-right, 0px)',
          display: 'flex',
          flexDirection: 'column',
        }}
      >
        <BlockNavigation />
        <Box
          sx={{
            flex: '1 1 auto',
            minHeight: 0,
            display: 'flex',
            flexDirection: 'column',
            padding: `${PAGE_PADDING.top}px ${PAGE_PADDING.right}px ${PAGE_PADDING.bottom}px ${PAGE_PADDING.left}px`,
          }}
        >
          <UpdateBody fullPage close={close} />
        </Box>
      </Box>
    </Modal>
  );
}

/** The browser's back (and any navigation) stays on the page. */
function BlockNavigation() {
  // Blocks every navigation of the router, whatever its target, while this component is mounted.
  // It needs a data router above it.
  const blocker = useBlocker(true);
  useEffect(() => {
    // A blocked navigation stays pending until it is answered. Resetting drops it and leaves the
    // blocker ready for the next attempt.
    if (blocker.state === 'blocked') blocker.reset();
  }, [blocker]);
  return null;
}

/** The prompt's content; it follows the controller's phase live. */
export function UpdateBody({ fullPage, close }: { fullPage: boolean; close: () => void }) {
  const theme = useTheme();
  const state = useWatch(updateControllerProvider);
  const controller = useNotifier(updateControllerProvider);
  const idle = state.phase === 'idle';
  // A check that found nothing newer leaves nothing to offer: the prompt goes away.
  useEffect(() => {
    // Done in an effect because closing changes the overlay host's state, which must not happen
    // while this component renders.
    if (idle) close();
  }, [idle, close]);

  const row = updateRowOf(state.phase, state.offline, fullPage);
  // Without a manifest the version is empty, and an empty version leaves out the chip together
  // with its gap.
  const version = state.manifest?.version ?? '';
  // Returns a handler instead of acting at once, so that act(action) can be handed to onPressed
  // during rendering.
  const act = (action: UpdateAction) => () => {
    switch (action) {
      case 'start':
        // The promise is not awaited: what follows is shown through the phase that useWatch
        // delivers, and the prompt stays open for the download.
        void controller.start();
        return;
      case 'install':
        void controller.install();
        return;
      case 'snooze':
        // close is given for both outcomes, so a snooze that could not be stored still closes the
        // prompt. It waits for the outcome first, so the prompt stays visible during the write.
        void controller.snooze().then(close, close);
        return;
      case 'close':
        // Only closes; whether this also postpones is decided in UpdatePrompt.show by the phase at
        // that moment.
        close();
    }
  };

  let extra: ReactNode = null;
  if (row.extra === 'notes') extra = <Notes notes={state.manifest?.notes ?? []} />;
  else if (row.extra === 'indeterminate') extra = <Bar value={null} />;
  else if (row.extra === 'progress') {
    // One clamped fraction feeds both the bar and the percentage, so they cannot disagree. The
    // sizes use the raw byte counts: 3 MiB of 12 MiB gives 0.25, a bar at 25 and the label "25%".
    // A total of 0 gives 0 and not a division by zero.
    const progress = UpdateStates.progress(state);
    extra = (
      <Bar value={progress} left={percentLabel(progress)} right={sizeLabel(state.received, state.total)} />
    );
  }

  // The spacer boxes belong to the optional parts they precede, so an absent chip or extra leaves
  // no double gap. The second button is drawn only outside the full page, which is what keeps a
  // mandatory update from being put off even when the row supplies such an action.
  return (
    <Box
      data-update-phase={state.phase}
      sx={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'stretch',
        ...(fullPage ? { flex: '1 1 auto', justifyContent: 'center' } : { justifyContent: 'flex-start' }),
      }}
    >
      <Badge icon={row.icon} highlight={state.phase === 'available'} />
      <Box sx={{ height: 16 }} />
      <Box component="h2" sx={{ ...QorTypography.pageTitle(theme), m: 0, textAlign: 'center' }}>
        {row.title}
      </Box>
      {version !== '' && (
        <>
          <Box sx={{ height: 8 }} />
          <Box sx={{ display: 'flex', justifyContent: 'center' }}>
            <VersionChip text={versionLabel(version)} />
          </Box>
        </>
      )}
      <Box sx={{ height: 12 }} />
      <Box
        component="p"
        sx={{
          ...QorTypography.bodyMedium({ color: QorColors.foregroundMuted(theme) }),
          m: 0,
          textAlign: 'center',
        }}
      >
        {row.text}
      </Box>
      {extra !== null && (
        <>
          <Box sx={{ height: 20 }} />
          {extra}
        </>
      )}
      <Box sx={{ height: fullPage ? 32 : 24 }} />
      {row.main !== null && (
        <QorButton
          label={row.main.label}
          variant="primary"
          size="xl"
          fullWidth
          onPressed={act(row.main.action)}
        />
      )}
      {row.second !== null && !fullPage && (
        <>
          <Box sx={{ height: 8 }} />
          <QorButton
            label={row.second.label}
            variant="ghost"
            size="lg"
            fullWidth
            onPressed={act(row.second.action)}
          />
        </>
      )}
    </Box>
  );
}

/**
 * The Record type demands an entry for each UpdateIcon, so a new icon name does not compile until
 * it is mapped here.
 */
const ICONS: Record<UpdateIcon, typeof ArrowUpwardRounded> = {
  wifi_off: WifiOffRounded,
  arrow_upward: ArrowUpwardRounded,
  sync: SyncRounded,
  download: DownloadRounded,
  check: CheckRounded,
};

/**
 * While an offer is open, highlight replaces the row's icon with the logo on a neutral surface; in
 * other phases the icon stands on the success background. The data attribute follows the same
 * choice.
 */
function Badge({ icon, highlight }: { icon: UpdateIcon; highlight: boolean }) {
  const theme = useTheme();
  // The capital letter matters: JSX would take a lower-case name for an HTML tag.
  const Icon = ICONS[icon];
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center' }}>
      <Box
        data-update-icon={highlight ? 'logo' : icon}
        sx={{
          width: BADGE_SIZE,
          height: BADGE_SIZE,
          boxSizing: 'border-box',
          borderRadius: QorRadius.roundedXl,
          border: `1px solid ${argbToCss(QorColors.border(theme))}`,
          backgroundColor: argbToCss(highlight ? QorColors.surface(theme) : QorColors.successBg),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {highlight ? (
          <QorvantaLogoIcon size={32} color={GREEN} decorative />
        ) : (
          <Icon aria-hidden sx={{ fontSize: 30, color: argbToCss(GREEN) }} />
        )}
      </Box>
    </Box>
  );
}

function VersionChip({ text }: { text: string }) {
  const theme = useTheme();
  return (
    <Box
      component="span"
      sx={{
        borderRadius: QorRadius.roundedFull,
        backgroundColor: argbToCss(QorColors.surface(theme)),
        border: `1px solid ${argbToCss(QorColors.border(theme))}`,
        padding: '4px 12px',
        ...QorTypography.labelSmall({ color: QorColors.foregroundMuted(theme) }),
      }}
    >
      {text}
    </Box>
  );
}

/**
 * Keeps the manifest's order and shows at most MAX_NOTES entries; the rest are dropped without a
 * hint.
 */
function Notes({ notes }: { notes: readonly string[] }) {
  const theme = useTheme();
  // Still an element and not null, so UpdateBody keeps its 20 px gap even when there are no notes.
  if (notes.length === 0) return <Box />;
  // The index serves as key: notes are plain strings that may repeat, and the list is not
  // reordered while shown.
  return (
    <Box
      component="ul"
      aria-label="Novedades"
      sx={{ display: 'flex', flexDirection: 'column', m: 0, p: 0, listStyle: 'none' }}
    >
      {notes.slice(0, MAX_NOTES).map((note, i) => (
        <Box component="li" key={i} sx={{ mb: '8px' }}>
          <QorCard variant="standard" padding={12}>
            <Box sx={{ display: 'flex', alignItems: 'center' }}>
              <CheckRounded aria-hidden sx={{ fontSize: 18, color: argbToCss(GREEN), flex: 'none' }} />
              <Box sx={{ width: 12, flex: 'none' }} />
              <Box
                sx={{
                  flex: '1 1 auto',
                  minWidth: 0,
                  ...QorFonts.geist({
                    fontSize: 12,
                    fontWeight: 400,
                    height: 1.4,
                    color: QorColors.foregroundMuted(theme),
                  }),
                }}
              >
                {note}
              </Box>
            </Box>
          </QorCard>
        </Box>
      ))}
    </Box>
  );
}

/**
 * Takes a fraction from 0 to 1, while LinearProgress expects 0 to 100, hence the multiplication:
 * 0.25 becomes 25. Null means the progress is unknown and gives the moving bar, with no value
 * passed.
 */
function Bar({ value, left, right }: { value: number | null; left?: string; right?: string }) {
  const theme = useTheme();
  // One label is enough to draw the row. The missing one becomes an empty span, which keeps the
  // other on its own side under space-between.
  const labelled = left !== undefined || right !== undefined;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column' }}>
      <LinearProgress
        variant={value === null ? 'indeterminate' : 'determinate'}
        value={value === null ? undefined : value * 100}
        aria-label="Progreso de la actualización"
        sx={{
          minHeight: 8,
          borderRadius: QorRadius.roundedFull,
          backgroundColor: argbToCss(QorColors.surfaceElevated(theme)),
          '& .MuiLinearProgress-bar': {
            backgroundColor: argbToCss(GREEN),
            borderRadius: QorRadius.roundedFull,
          },
        }}
      />
      {labelled && (
        <>
          <Box sx={{ height: 8 }} />
          <Box
            sx={{
              display: 'flex',
              justifyContent: 'space-between',
              ...QorTypography.labelSmall({ context: theme }),
            }}
          >
            <span>{left ?? ''}</span>
            <span>{right ?? ''}</span>
          </Box>
        </>
      )}
    </Box>
  );
}
