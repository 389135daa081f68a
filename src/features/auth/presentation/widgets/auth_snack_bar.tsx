/*
 * Shows one floating message at a time and removes it after a set time. `showAuthSnackBar` notes
 * whether the message is an error and puts it in the shared slot. The mounted message then runs
 * its own timer and hides itself through the callback the slot gave it. The noted kind is module
 * state that `hideAuthSnackBar` reads, so messages have to go through these two functions for
 * `errorsOnly` to work.
 */
import { useEffect } from 'react';
import Box from '@mui/material/Box';
import { keyframes } from '@mui/material/styles';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import ErrorOutlineRounded from '@mui/icons-material/ErrorOutlineRounded';
import { singleOverlaySlot } from '../../../../core/design_system/overlays/single_overlay_slot';
import { QorColors, argbToCss } from '../../../../core/design_system/tokens/qor_colors';
import { QorFonts } from '../../../../core/design_system/tokens/qor_typography';

export const SNACK_BAR_MS = 4000;
const MARGIN = 16;
const RADIUS = '14px';
const PADDING_X = 16;
const PADDING_Y = 12;
const ICON_SIZE = 20;
const GAP = 10;
const TEXT_SIZE = 13;
const TEXT_WEIGHT = 600;
const ENTER_MS = 200;

const rise = keyframes`
  from { opacity: 0; transform: translateY(12px); }
  to { opacity: 1; transform: translateY(0); }
`;

export interface AuthSnackBarOptions {
  readonly message: string;
  /** Red with an error icon; otherwise green with a check. Default true. */
  readonly isError?: boolean;
  /**
   * Milliseconds counted from the moment the message is mounted; `SNACK_BAR_MS` when left out.
   */
  readonly durationMs?: number;
  /** The element the message floats above (a page's main button), so it never covers it. */
  readonly above?: () => HTMLElement | null;
}

const slot = singleOverlaySlot();
/**
 * The kind of the message shown last. It is not cleared when that message times out, so it does
 * not tell whether anything is on screen.
 */
let currentIsError = false;

/** Hides the message on screen; with `errorsOnly`, only an error message. */
export function hideAuthSnackBar({ errorsOnly = false }: { errorsOnly?: boolean } = {}): void {
  // After a success message this leaves the slot alone, so clearing old errors does not cut a
  // confirmation short.
  if (errorsOnly && !currentIsError) return;
  slot.hide();
}

/** How far above the screen's bottom edge the message floats: clear of `above`'s top edge. */
export function snackBarBottomOffset(above: HTMLElement | null | undefined, viewportHeight: number): number {
  if (!above) return MARGIN;
  const top = above.getBoundingClientRect().top;
  // In a viewport 800 high, an element whose top is at 700 gives 800 - 700 + 16 = 116. One whose
  // top lies below the screen at 820 would give -4, so the margin of 16 is used instead.
  return Math.max(MARGIN, Math.ceil(viewportHeight - top + MARGIN));
}

/** A floating message at the bottom; the one already shown is hidden first. */
export function showAuthSnackBar({ message, isError = true, durationMs = SNACK_BAR_MS, above }: AuthSnackBarOptions): void {
  // Has to change with every message shown, or a later `errorsOnly` hide would judge by the
  // previous one.
  currentIsError = isError;
  slot.show((hide) => <SnackBar message={message} isError={isError} durationMs={durationMs} onTimeout={hide} above={above} />);
}

function SnackBar({
  message,
  isError,
  durationMs,
  onTimeout,
  above,
}: {
  message: string;
  isError: boolean;
  durationMs: number;
  onTimeout: () => void;
  above?: () => HTMLElement | null;
}) {
  // Measured while rendering, so scrolling or resizing alone does not move the message. If `above`
  // returns null, the plain margin applies.
  const offset = above ? snackBarBottomOffset(above(), window.innerHeight) : MARGIN;
  useEffect(() => {
    const handle = setTimeout(onTimeout, durationMs);
    // Stops the timer when the message is removed early, so it cannot fire later for a message
    // already gone.
    return () => clearTimeout(handle);
  }, [durationMs, onTimeout]);
  const Icon = isError ? ErrorOutlineRounded : CheckCircleRounded;
  return (
    <Box
      role={isError ? 'alert' : 'status'}
      data-snack-bar={isError ? 'error' : 'success'}
      sx={{
        position: 'fixed',
        left: MARGIN,
        right: MARGIN,
        bottom: above ? `${offset}px` : `calc(${MARGIN}px + env(safe-area-inset-bottom, 0px))`,
        zIndex: 1400,
        display: 'flex',
        alignItems: 'center',
        gap: `${GAP}px`,
        padding: `${PADDING_Y}px ${PADDING_X}px`,
        borderRadius: RADIUS,
        backgroundColor: argbToCss(isError ? QorColors.error : QorColors.primary),
        animation: `${rise} ${ENTER_MS}ms ease-out`,
      }}
    >
      <Icon aria-hidden sx={{ fontSize: ICON_SIZE, color: argbToCss(QorColors.white), flexShrink: 0 }} />
      <Box
        component="span"
        sx={{
          ...QorFonts.geist({ fontSize: TEXT_SIZE, fontWeight: TEXT_WEIGHT, color: QorColors.white }),
          whiteSpace: 'pre-line',
          overflowWrap: 'anywhere',
        }}
      >
        {message}
      </Box>
    </Box>
  );
}
