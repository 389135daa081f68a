// The form screen's floating messages. They live in the root overlay, so a message shown as the
// screen closes stays on screen.
import { useEffect } from 'react';
import Box from '@mui/material/Box';
import { singleOverlaySlot } from '../../../../core/design_system/overlays/single_overlay_slot';
import { QorColors, argbToCss, type Argb } from '../../../../core/design_system/tokens/qor_colors';

export type FormSnackTone = 'plain' | 'red' | 'amber' | 'green';
/**
 * A full record, so every tone must have a background; the text is white on all of them.
 */
const TONE: Readonly<Record<FormSnackTone, Argb>> = {
  plain: 0xff1e293b,
  red: 0xffef4444,
  amber: 0xfff59e0b,
  green: QorColors.primary,
};
export const FORM_SNACK_MS = 4000;

/**
 * One slot for the module: `hideFormSnackBar` acts on the same slot whichever caller showed the
 * message.
 */
const slot = singleOverlaySlot();

export function hideFormSnackBar(): void {
  slot.hide();
}

export function showFormSnackBar(message: string, tone: FormSnackTone = 'plain', durationMs = FORM_SNACK_MS): void {
  // The slot hands its own `hide` to the builder, and the bar calls it when its time is up.
  slot.show((hide) => <FormSnackBar message={message} tone={tone} durationMs={durationMs} onTimeout={hide} />);
}

function FormSnackBar({ message, tone, durationMs, onTimeout }: { message: string; tone: FormSnackTone; durationMs: number; onTimeout: () => void }) {
  useEffect(() => {
    // Starts over only when the duration or the callback changes; a new text or tone alone leaves
    // the running timer as it is.
    const t = setTimeout(onTimeout, durationMs);
    return () => clearTimeout(t);
  }, [durationMs, onTimeout]);
  // Red messages use the `alert` role, which screen readers announce at once, while `status` waits
  // its turn. `pre-line` keeps line breaks inside the message.
  return (
    <Box
      role={tone === 'red' ? 'alert' : 'status'}
      data-snack-bar={tone}
      sx={{
        position: 'fixed',
        left: 16,
        right: 16,
        bottom: 'calc(16px + env(safe-area-inset-bottom, 0px))',
        zIndex: 1400,
        padding: '12px 16px',
        borderRadius: '14px',
        backgroundColor: argbToCss(TONE[tone]),
        color: argbToCss(QorColors.white),
        fontSize: 13,
        fontWeight: 600,
        whiteSpace: 'pre-line',
      }}
    >
      {message}
    </Box>
  );
}
