import { useState } from 'react';
import Tooltip, { type TooltipProps } from '@mui/material/Tooltip';

/** How the user last reached the page: a finger, a mouse or the keyboard. */
type Modality = 'touch' | 'mouse' | 'keyboard';

let modality: Modality = 'mouse';
let listening = false;

/** Mouse events a browser makes up for a finger say so; a real mouse also moves. */
function isRealMouseMove(event: MouseEvent): boolean {
  const caps = (event as MouseEvent & { sourceCapabilities?: { firesTouchEvents?: boolean } }).sourceCapabilities;
  if (caps?.firesTouchEvents) return false;
  return event.movementX !== 0 || event.movementY !== 0;
}

function listenOnce(): void {
  if (listening || typeof document === 'undefined') return;
  listening = true;
  // Capture phase: the modality is known before any tooltip's own handler runs.
  document.addEventListener('touchstart', () => (modality = 'touch'), { capture: true, passive: true });
  document.addEventListener('pointerdown', (e) => (modality = e.pointerType === 'mouse' ? 'mouse' : 'touch'), true);
  document.addEventListener('keydown', () => (modality = 'keyboard'), true);
  document.addEventListener('mousemove', (e) => {
    if (isRealMouseMove(e)) modality = 'mouse';
  }, { capture: true, passive: true });
}

/** The tooltip delays of a finger: shown after this long a press, gone when it lifts. */
export const QOR_TOOLTIP_LONG_PRESS_MS = 600;

/**
 * The app's one tooltip. A mouse resting on the element or the keyboard's focus shows it; a finger
 * shows it only with a long press and hides it as it lifts. A tap also reports a hover (and,
 * when the page changes under the finger, fresh hovers) that never ends, which would leave the
 * tooltip standing over the page: those are ignored while the user is using touch.
 */
export function QorTooltip({ onOpen, onClose, enterTouchDelay = QOR_TOOLTIP_LONG_PRESS_MS, ...props }: TooltipProps) {
  listenOnce();
  const [open, setOpen] = useState(false);
  return (
    <Tooltip
      {...props}
      open={props.open ?? open}
      enterTouchDelay={enterTouchDelay}
      leaveTouchDelay={0}
      onOpen={(event) => {
        if (modality === 'touch' && event.type !== 'touchstart') return;
        setOpen(true);
        onOpen?.(event);
      }}
      onClose={(event) => {
        setOpen(false);
        onClose?.(event);
      }}
    />
  );
}
