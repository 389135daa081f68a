/*
 * Draws the app's modal dialogs and opens them on the root overlay, so a caller awaits a promise
 * instead of rendering anything. A request goes from `QorDialog` through `rootOverlay.show` to a
 * route component, which wraps the dialog in `QorOverlayModal`, and the action passed to `close`
 * settles the promise. The confirmation and status dialogs share one layout and differ in their
 * badge, buttons and handlers. While an asynchronous confirmation runs, its loading flag is held
 * both in the dialog, which locks its buttons, and in the route, which locks dismissal, and the
 * two must change together.
 */
import { useId, useRef, useState, type ComponentType, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import { useTheme } from '@mui/material/styles';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import AutoAwesomeOutlined from '@mui/icons-material/AutoAwesomeOutlined';
import CheckCircleOutlineRounded from '@mui/icons-material/CheckCircleOutlineRounded';
import DeleteOutlineRounded from '@mui/icons-material/DeleteOutlineRounded';
import ErrorOutlineRounded from '@mui/icons-material/ErrorOutlineRounded';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import WarningAmberRounded from '@mui/icons-material/WarningAmberRounded';
import { rootOverlay } from './root_overlay';
import { debugLog } from '../../utils/debug_log';
import { type Argb, QorColors, argbToCss, isDarkContext, withAlpha } from '../tokens/qor_colors';
import { QorRadius } from '../tokens/qor_radius';
import { QorShadows, boxShadowCss } from '../tokens/qor_shadows';
import { QorTypography } from '../tokens/qor_typography';
import { QorOverlayModal } from './overlay_modal';
import { useMounted } from '../../utils/use_mounted';

/** An icon component of the icon set, sized and coloured by the one who draws it. */
export type QorIconComponent = ComponentType<SvgIconProps>;

export type QorDialogVariant = 'neutral' | 'info' | 'success' | 'warning' | 'error' | 'destructive';

/**
 * The type rejects unknown names here but does not notice a missing one, so a variant added to the
 * union has to be added to this list by hand.
 */
export const QOR_DIALOG_VARIANTS: readonly QorDialogVariant[] = ['neutral', 'info', 'success', 'warning', 'error', 'destructive'];

interface VariantLook {
  readonly color: Argb;
  readonly backgroundColor: Argb;
  readonly icon: QorIconComponent;
}

/**
 * Used for the neutral variant alone, which derives its soft background from the primary colour;
 * the others take a ready background token.
 */
const SOFT_ALPHA = 0.12;

/**
 * The `Record` type makes a new variant fail to compile until it has an entry here. `error` and
 * `destructive` share their colours and differ in the icon.
 */
const LOOKS: Record<QorDialogVariant, VariantLook> = {
  neutral: { color: QorColors.primary, backgroundColor: withAlpha(QorColors.primary, SOFT_ALPHA), icon: AutoAwesomeOutlined },
  info: { color: QorColors.info, backgroundColor: QorColors.infoBg, icon: InfoOutlined },
  success: { color: QorColors.success, backgroundColor: QorColors.successBg, icon: CheckCircleOutlineRounded },
  warning: { color: QorColors.warning, backgroundColor: QorColors.warningBg, icon: WarningAmberRounded },
  error: { color: QorColors.error, backgroundColor: QorColors.errorBg, icon: ErrorOutlineRounded },
  destructive: { color: QorColors.error, backgroundColor: QorColors.errorBg, icon: DeleteOutlineRounded },
};

/** The accent colour, soft background and default badge icon of a variant. */
export function qorDialogVariantLook(variant: QorDialogVariant): VariantLook {
  return LOOKS[variant];
}

/** What a dialog's route closes with. */
export type QorDialogAction = 'confirm' | 'cancel';

const DEFAULT_CANCEL = 'Cancelar';
const DEFAULT_BUTTON = 'Entendido';

const FRAME_MAX_WIDTH = 440;
/**
 * A fraction of the viewport height: 0.85 becomes `85vh`, after which the card scrolls inside
 * itself.
 */
const FRAME_MAX_HEIGHT_FACTOR = 0.85;
const FRAME_PADDING = { left: 24, right: 24, top: 28, bottom: 24 } as const;
const FRAME_BORDER_ALPHA_DARK = 0.7;
const BADGE_SIZE = 72;
/**
 * The icon scales with the badge: at the default 72 it is 72 * 0.48 = 34.56 px, at a size of 100
 * it is 48 px. The ring keeps its 2 px width at either size.
 */
const BADGE_ICON_FACTOR = 0.48;
const BADGE_RING = 2;
const BADGE_RING_ALPHA = 0.2;
const BADGE_GAP = 16;
const TITLE_GAP = 8;
const BUTTONS_GAP_ABOVE = 24;
const BUTTON_HEIGHT = 48;
const BUTTON_PADDING_X = 16;
const BUTTON_GAP = 12;
const DISABLED_FILL_ALPHA = 0.5;
const SPINNER_SIZE = 20;
/**
 * Wanted thickness in screen pixels. The view box is scaled down to the spinner's size, so the
 * value handed over is 2.2 * 44 / 20 = 4.84, which draws as 2.2 px again.
 */
const SPINNER_STROKE = 2.2;
// The spinner's thickness is measured on its 44-unit view box.
const SPINNER_THICKNESS = (SPINNER_STROKE * 44) / SPINNER_SIZE;
/**
 * The cancel label's two inks are fixed here rather than read from `QorColors`; `QorDialogButtons`
 * picks one by the theme's darkness.
 */
const CANCEL_INK_DARK: Argb = 0xffcbd5e1;
const CANCEL_INK_LIGHT: Argb = 0xff334155;

export interface QorDialogFrameProps {
  readonly children: ReactNode;
  /**
   * An upper limit only: the frame fills its container's width until it reaches this, 440 px by
   * default.
   */
  readonly maxWidth?: number;
}

/** The card every dialog draws: scrolls past 0.85 of the screen height. */
export function QorDialogFrame({ children, maxWidth = FRAME_MAX_WIDTH }: QorDialogFrameProps) {
  const theme = useTheme();
  // The border token is softened only on a dark theme; on a light one it is drawn at full alpha.
  const borderAlpha = isDarkContext(theme) ? FRAME_BORDER_ALPHA_DARK : 1;
  return (
    <Box
      data-qor-dialog-frame=""
      sx={{
        width: '100%',
        maxWidth,
        maxHeight: `${FRAME_MAX_HEIGHT_FACTOR * 100}vh`,
        overflowY: 'auto',
        boxSizing: 'border-box',
        padding: `${FRAME_PADDING.top}px ${FRAME_PADDING.right}px ${FRAME_PADDING.bottom}px ${FRAME_PADDING.left}px`,
        backgroundColor: argbToCss(QorColors.surface(theme)),
        border: `1px solid ${argbToCss(withAlpha(QorColors.border(theme), borderAlpha))}`,
        borderRadius: QorRadius.roundedXxl,
        boxShadow: boxShadowCss(QorShadows.dialog(theme)),
      }}
    >
      {children}
    </Box>
  );
}

export interface QorDialogIconBadgeProps {
  readonly variant: QorDialogVariant;
  readonly icon?: QorIconComponent;
  readonly size?: number;
}

export function QorDialogIconBadge({ variant, icon, size = BADGE_SIZE }: QorDialogIconBadgeProps) {
  const look = LOOKS[variant];
  // A given icon replaces the glyph only; its colour, the background and the ring still come from
  // the variant.
  const Icon = icon ?? look.icon;
  return (
    <Box
      aria-hidden
      data-qor-dialog-badge={variant}
      sx={{
        width: size,
        height: size,
        boxSizing: 'border-box',
        flex: 'none',
        alignSelf: 'center',
        borderRadius: '50%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        backgroundColor: argbToCss(look.backgroundColor),
        border: `${BADGE_RING}px solid ${argbToCss(withAlpha(look.color, BADGE_RING_ALPHA))}`,
      }}
    >
      <Icon sx={{ fontSize: size * BADGE_ICON_FACTOR, color: argbToCss(look.color) }} />
    </Box>
  );
}

export interface QorDialogButtonsProps {
  readonly confirmText: string;
  readonly onConfirm: () => void;
  /**
   * Leaving this out removes the cancel button, and the confirm button then grows over the whole
   * row. That is how the status dialog gets its single button.
   */
  readonly cancelText?: string;
  readonly onCancel?: () => void;
  readonly variant: QorDialogVariant;
  /**
   * Disables both buttons and swaps the confirm label for a spinner.
   */
  readonly loading?: boolean;
}

// A label is never cut: it keeps its line while the buttons fit side by side, and wraps inside
// its button only when it is wider than the whole row.
const label = { whiteSpace: 'normal', overflowWrap: 'anywhere', textAlign: 'center', minWidth: 0 } as const;
/**
 * The button height is a minimum that already includes this padding, so a one-line label still
 * gives 48 px, while a wrapped label makes the button grow and stays clear of its edges.
 */
const BUTTON_PADDING_Y = 8;

/** The row of full-height dialog buttons; only `destructive` turns the confirm button red. */
export function QorDialogButtons({ confirmText, onConfirm, cancelText, onCancel, variant, loading = false }: QorDialogButtonsProps) {
  const theme = useTheme();
  // Tests for `destructive` itself, not for a red look: an `error` dialog has a red badge but
  // keeps the primary confirm button.
  const destructive = variant === 'destructive';
  const fill = destructive ? QorColors.error : QorColors.primary;
  const ink = destructive ? QorColors.white : QorColors.inkOnAccent;
  const cancelInk = isDarkContext(theme) ? CANCEL_INK_DARK : CANCEL_INK_LIGHT;
  // Side by side, equal, while both labels fit on one line each; otherwise the row wraps and
  // each button takes the whole width.
  const shared = {
    flex: '1 1 auto',
    minWidth: 0,
    maxWidth: '100%',
    minHeight: BUTTON_HEIGHT,
    padding: `${BUTTON_PADDING_Y}px ${BUTTON_PADDING_X}px`,
    borderRadius: QorRadius.roundedLg,
    boxSizing: 'border-box',
  } as const;
  // While loading, the confirm button has no text left, so `aria-label` takes over its accessible
  // name. The half-transparent fill hangs on the `Mui-disabled` class, which `ButtonBase` sets
  // from `disabled`.
  return (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: `${BUTTON_GAP}px`, mt: `${BUTTONS_GAP_ABOVE}px`, alignSelf: 'stretch' }}>
      {cancelText != null && (
        <ButtonBase
          onClick={onCancel}
          disabled={loading}
          sx={{ ...shared, border: `1px solid ${argbToCss(QorColors.border(theme))}`, backgroundColor: 'transparent' }}
        >
          <Box component="span" sx={{ ...QorTypography.button(cancelInk), ...label }}>
            {cancelText}
          </Box>
        </ButtonBase>
      )}
      <ButtonBase
        onClick={onConfirm}
        disabled={loading}
        aria-busy={loading || undefined}
        aria-label={loading ? confirmText : undefined}
        sx={{
          ...shared,
          backgroundColor: argbToCss(fill),
          boxShadow: 'none',
          '&.Mui-disabled': { backgroundColor: argbToCss(withAlpha(fill, DISABLED_FILL_ALPHA)) },
        }}
      >
        {loading ? (
          <CircularProgress size={SPINNER_SIZE} thickness={SPINNER_THICKNESS} sx={{ color: argbToCss(ink) }} />
        ) : (
          <Box component="span" sx={{ ...QorTypography.button(ink), ...label }}>
            {confirmText}
          </Box>
        )}
      </ButtonBase>
    </Box>
  );
}

/**
 * The common body of both dialogs. Badge and buttons come in as finished nodes, so this part needs
 * to know neither the variant nor the loading state. `titleId` must land on the heading, because
 * the modal's `labelledBy` points at that same id.
 */
function DialogContent({
  titleId,
  title,
  message,
  badge,
  buttons,
}: {
  titleId: string;
  title: string;
  message: string;
  badge: ReactNode;
  buttons: ReactNode;
}) {
  const theme = useTheme();
  return (
    <QorDialogFrame>
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
        {badge}
        <Box
          component="h2"
          id={titleId}
          sx={{ ...QorTypography.headlineMedium({ context: theme }), textAlign: 'center', m: 0, mt: `${BADGE_GAP}px` }}
        >
          {title}
        </Box>
        <Box
          component="p"
          // Messages keep their line breaks ("\nCódigo de soporte: …", paragraphs).
          sx={{
            ...QorTypography.bodyMedium({ color: QorColors.foregroundMuted(theme) }),
            textAlign: 'center',
            m: 0,
            mt: `${TITLE_GAP}px`,
            whiteSpace: 'pre-line',
            overflowWrap: 'anywhere',
          }}
        >
          {message}
        </Box>
        {buttons}
      </Box>
    </QorDialogFrame>
  );
}

export interface QorConfirmationDialogProps {
  readonly title: string;
  readonly message: string;
  readonly confirmText: string;
  readonly cancelText: string;
  readonly variant: QorDialogVariant;
  readonly customIcon?: QorIconComponent;
  /**
   * Only settling counts: any resolved value confirms, even `false`. To keep the dialog open, the
   * action has to throw or reject.
   */
  readonly onConfirmAsync?: () => Promise<unknown>;
  /** Closes the dialog's route with its action. */
  readonly onClose: (action: QorDialogAction) => void;
  /** Reports whether the asynchronous action runs, so the route can refuse to be dismissed. */
  readonly onLoadingChange?: (loading: boolean) => void;
  /** The id given to the title, for the route's accessible name. */
  readonly titleId?: string;
}

/** The two-button confirmation; with `onConfirmAsync` the action runs with a spinner first. */
export function QorConfirmationDialog({
  title,
  message,
  confirmText,
  cancelText,
  variant,
  customIcon,
  onConfirmAsync,
  onClose,
  onLoadingChange,
  titleId: givenTitleId,
}: QorConfirmationDialogProps) {
  // Hooks must run on every render, so an id is generated even when the route supplies one; it is
  // used only when the dialog is drawn without a given id.
  const ownTitleId = useId();
  const titleId = givenTitleId ?? ownTitleId;
  const [loading, setLoadingState] = useState(false);
  // Repeats `loading` in a ref because state changes only with the next render. A second tap
  // arriving before that render would still see `loading` as false in its closure, whereas the ref
  // is already true.
  const loadingRef = useRef(false);
  const mounted = useMounted();

  // The one place that changes the flag, which keeps the ref, the state and the route's copy in
  // step. Setting only one of them would leave the buttons and the barrier disagreeing.
  const setLoading = (value: boolean) => {
    loadingRef.current = value;
    setLoadingState(value);
    onLoadingChange?.(value);
  };

  const handleConfirm = async () => {
    // Drops repeated taps, so the action cannot start twice while the first run is pending.
    if (loadingRef.current) return;
    // Without an asynchronous action the dialog closes at once and never enters the loading state.
    if (!onConfirmAsync) {
      onClose('confirm');
      return;
    }
    // Must come before the call below, so that the buttons and the route are locked for the whole
    // time the action runs.
    setLoading(true);
    try {
      // The call sits inside the `try`, so an action that throws before returning its promise is
      // handled like a rejected one.
      await onConfirmAsync();
      // Loading is deliberately not reset on success: the buttons stay locked until the overlay
      // entry is removed. The dialog may also have been unmounted during the wait, and then
      // nothing is closed from here.
      if (mounted.current) onClose('confirm');
    } catch (error) {
      // The failure ends here: it is logged, not rethrown and not shown in the dialog. An action
      // that wants the user to see a reason has to present it itself.
      debugLog('❌ [QorDialog] Error inesperado al confirmar: ', error);
      // Unlocks the dialog and leaves it open, so the user can confirm again or cancel. The
      // caller's promise stays pending meanwhile.
      if (mounted.current) setLoading(false);
    }
  };

  return (
    <DialogContent
      titleId={titleId}
      title={title}
      message={message}
      badge={<QorDialogIconBadge variant={variant} icon={customIcon} />}
      buttons={
        <QorDialogButtons
          confirmText={confirmText}
          onConfirm={() => void handleConfirm()}
          cancelText={cancelText}
          onCancel={() => {
            // Reads the ref for the same reason as `handleConfirm`: a cancel tapped just after
            // confirm, before the disabled state is drawn, must not close the dialog under the
            // running action.
            if (!loadingRef.current) onClose('cancel');
          }}
          variant={variant}
          loading={loading}
        />
      }
    />
  );
}

export interface QorStatusDialogProps {
  readonly title: string;
  readonly message: string;
  readonly buttonText: string;
  readonly variant: QorDialogVariant;
  /**
   * Belongs to the button alone. Dismissing through the barrier goes straight to the route's
   * `close` and does not call it.
   */
  readonly onButtonPressed?: () => void;
  readonly onClose: (action: QorDialogAction) => void;
  readonly titleId?: string;
}

/** A one-button outcome dialog; the badge always shows the variant's own icon. */
export function QorStatusDialog({
  title,
  message,
  buttonText,
  variant,
  onButtonPressed,
  onClose,
  titleId: givenTitleId,
}: QorStatusDialogProps) {
  const ownTitleId = useId();
  const titleId = givenTitleId ?? ownTitleId;
  return (
    <DialogContent
      titleId={titleId}
      title={title}
      message={message}
      badge={<QorDialogIconBadge variant={variant} />}
      buttons={
        <QorDialogButtons
          confirmText={buttonText}
          onConfirm={() => {
            // Runs before the close, hence before the caller's awaited promise settles. If it
            // throws, `onClose` is not reached and the dialog stays open.
            onButtonPressed?.();
            onClose('confirm');
          }}
          variant={variant}
        />
      }
    />
  );
}

export interface QorConfirmOptions {
  readonly title: string;
  readonly message: string;
  readonly confirmText: string;
  /** Default "Cancelar". */
  readonly cancelText?: string;
  /** Default neutral. */
  readonly variant?: QorDialogVariant;
  /** Forces the destructive variant, whatever `variant` says. */
  readonly destructive?: boolean;
  /**
   * Replaces the badge's icon and leaves the variant's colours as they are.
   */
  readonly customIcon?: QorIconComponent;
  /** Runs before the dialog closes; while it runs the dialog cannot be dismissed. */
  readonly onConfirmAsync?: () => Promise<unknown>;
}

export interface QorStatusOptions {
  readonly title: string;
  readonly message: string;
}

export interface QorSuccessOptions extends QorStatusOptions {
  /** Default "Entendido". */
  readonly buttonText?: string;
  /** Whether a tap on the barrier or the system back closes it; default true. */
  readonly dismissible?: boolean;
  readonly onButtonPressed?: () => void;
}

export interface QorInfoOptions extends QorStatusOptions {
  readonly buttonText?: string;
  readonly onButtonPressed?: () => void;
}

function ConfirmRoute({ options, close }: { options: QorConfirmOptions; close: (action?: QorDialogAction) => void }) {
  // The route keeps its own copy because the modal wraps the dialog and cannot read the dialog's
  // state. `onLoadingChange` feeds it, and `dismissible` follows from it.
  const [loading, setLoading] = useState(false);
  // Created here and handed to both the modal and the dialog, so the accessible name refers to the
  // heading actually drawn.
  const titleId = useId();
  // The flag can only add the destructive look, not remove it: `destructive: true` with `variant:
  // 'info'` gives `destructive`, and `destructive: false` with `variant: 'destructive'` gives
  // `destructive` too.
  const variant: QorDialogVariant = options.destructive ? 'destructive' : (options.variant ?? 'neutral');
  return (
    <QorOverlayModal placement="card" dismissible={!loading} onDismiss={() => close('cancel')} labelledBy={titleId}>
      <QorConfirmationDialog
        titleId={titleId}
        title={options.title}
        message={options.message}
        confirmText={options.confirmText}
        cancelText={options.cancelText ?? DEFAULT_CANCEL}
        variant={variant}
        customIcon={options.customIcon}
        onConfirmAsync={options.onConfirmAsync}
        onClose={close}
        onLoadingChange={setLoading}
      />
    </QorOverlayModal>
  );
}

interface StatusArgs {
  readonly title: string;
  readonly message: string;
  readonly buttonText: string;
  /**
   * When false, the button is the way out, since the modal is told not to be dismissible.
   */
  readonly dismissible: boolean;
  readonly onButtonPressed?: () => void;
  readonly variant: QorDialogVariant;
}

/**
 * Needs no loading state, as its button acts synchronously. Both ways of closing pass an action,
 * but `showStatus` discards it.
 */
function StatusRoute({ args, close }: { args: StatusArgs; close: (action?: QorDialogAction) => void }) {
  const titleId = useId();
  return (
    <QorOverlayModal placement="card" dismissible={args.dismissible} onDismiss={() => close('cancel')} labelledBy={titleId}>
      <QorStatusDialog
        titleId={titleId}
        title={args.title}
        message={args.message}
        buttonText={args.buttonText}
        variant={args.variant}
        onButtonPressed={args.onButtonPressed}
        onClose={close}
      />
    </QorOverlayModal>
  );
}

/**
 * Resolves once the dialog is closed, by button or dismissal alike. It also resolves when no
 * overlay host is mounted, so a settled promise does not prove that the message was seen.
 */
async function showStatus(args: StatusArgs): Promise<void> {
  await rootOverlay.show<QorDialogAction>((close) => <StatusRoute args={args} close={close} />);
}

/** Confirmations and outcome dialogs, opened over every page and sheet on the root overlay. */
export const QorDialog = {
  /** True only when the user confirmed (and the asynchronous action, when given, succeeded). */
  async confirm(options: QorConfirmOptions): Promise<boolean> {
    // Three outcomes arrive here: `confirm`, `cancel` from the button or a dismissal, and
    // `undefined` when no host is mounted. Comparing with `confirm` turns the last two into false,
    // so an action is not taken without an actual confirmation.
    const result = await rootOverlay.show<QorDialogAction>((close) => <ConfirmRoute options={options} close={close} />);
    return result === 'confirm';
  },

  // Of the four status openers, the one whose options include `dismissible`.
  success(options: QorSuccessOptions): Promise<void> {
    return showStatus({
      title: options.title,
      message: options.message,
      buttonText: options.buttonText ?? DEFAULT_BUTTON,
      dismissible: options.dismissible ?? true,
      onButtonPressed: options.onButtonPressed,
      variant: 'success',
    });
  },

  info(options: QorInfoOptions): Promise<void> {
    return showStatus({
      title: options.title,
      message: options.message,
      buttonText: options.buttonText ?? DEFAULT_BUTTON,
      dismissible: true,
      onButtonPressed: options.onButtonPressed,
      variant: 'info',
    });
  },

  warning(options: QorStatusOptions): Promise<void> {
    // The fixed fields follow the spread, so they win over fields of the same name carried by
    // `options`.
    return showStatus({ ...options, buttonText: DEFAULT_BUTTON, dismissible: true, variant: 'warning' });
  },

  error(options: QorStatusOptions): Promise<void> {
    return showStatus({ ...options, buttonText: DEFAULT_BUTTON, dismissible: true, variant: 'error' });
  },
} as const;
