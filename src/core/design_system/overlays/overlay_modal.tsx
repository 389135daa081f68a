/*
 * Presents overlay content over a dim barrier in one of three placements, and reports when the
 * user wants it gone. The modal is permanently open while mounted, so closing means that the owner
 * reacts to onDismiss by unmounting it. Barrier taps and Escape are handled by the modal
 * component, while the sheet placement hands its content to an inner component that tracks pointer
 * drags. All of these ways out obey the same dismissible flag and end in the same callback.
 */
import { useRef, useState, type PointerEvent as ReactPointerEvent, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Backdrop from '@mui/material/Backdrop';
import Modal from '@mui/material/Modal';
import { keyframes, useTheme } from '@mui/material/styles';
import { QorColors, argbToCss } from '../tokens/qor_colors';
import { useQorSafeInsets } from '../responsive/qor_responsive';

/** The platform's standard duration of a dialog route. */
export const DIALOG_ROUTE_MS = 200;
/** The platform's modal bottom sheet: rising and falling. */
export const SHEET_ENTER_MS = 250;
/**
 * Time a released sheet takes to glide back to its resting place when it was not closed.
 */
const SHEET_SETTLE_MS = 200;
/** A downward fling faster than this closes a sheet (px/s). */
const SHEET_CLOSE_VELOCITY = 700;
/** A pointer resting this long before release ends the fling. */
const FLING_WINDOW_MS = 100;
/** Dragged further than this share of its height, a released sheet closes. */
const SHEET_CLOSE_FRACTION = 0.5;

const EASE_OUT_CUBIC = 'cubic-bezier(0.215, 0.61, 0.355, 1)';
const EASE_OUT_QUAD = 'cubic-bezier(0.25, 0.46, 0.45, 0.94)';
/**
 * Lets a card's bottom padding follow the keyboard smoothly instead of jumping when the inset
 * changes.
 */
const KEYBOARD_RIDE_MS = 150;

const DIALOG_MARGIN_X = 16;
const DIALOG_MARGIN_TOP = 24;
/**
 * Smaller than the plain margin because it is added to a bottom inset that already keeps the card
 * off the edge.
 */
const DIALOG_MARGIN_BOTTOM_WITH_INSET = 8;
const DIALOG_MARGIN_BOTTOM = 20;
const CENTERED_INSET_X = 24;
const CENTERED_INSET_Y = 32;
/** The widest a sheet shown as a centred dialog may be. */
export const CENTERED_MAX_WIDTH = 560;

const fadeScaleIn = keyframes`
  from { opacity: 0; transform: scale(0.94); }
  to { opacity: 1; transform: scale(1); }
`;
const fadeIn = keyframes`
  from { opacity: 0; }
  to { opacity: 1; }
`;
/**
 * The percentage refers to the sheet's own height, so it starts fully below its resting place
 * whatever its content.
 */
const riseIn = keyframes`
  from { transform: translateY(100%); }
  to { transform: translateY(0); }
`;

/**
 * `card`: the bottom-centred card of the confirmation and status dialogs;
 * `centered`: a sheet shown as a centred dialog; `sheet`: a modal sheet rising from the bottom.
 */
export type QorOverlayPlacement = 'card' | 'centered' | 'sheet';

export interface QorOverlayModalProps {
  readonly placement: QorOverlayPlacement;
  /** Whether a tap on the barrier, a drag down or Escape (the system back) closes it. */
  readonly dismissible: boolean;
  /**
   * Only a request: the overlay stays up until the owner stops rendering it.
   */
  readonly onDismiss: () => void;
  /**
   * The id of the element that names the dialog, usually a title inside children.
   */
  readonly labelledBy?: string;
  readonly children: ReactNode;
}

/** A route of the root overlay over a dim barrier. */
export function QorOverlayModal({ placement, dismissible, onDismiss, labelledBy, children }: QorOverlayModalProps) {
  const theme = useTheme();
  const { keyboardInset: keyboard, bottomInset } = useQorSafeInsets();
  const barrierTap = (event: { target: EventTarget; currentTarget: EventTarget }) => {
    // The full-window box lies over the backdrop, so barrier taps arrive here. Clicks inside the
    // content bubble up with another target and are ignored. For cards and centred dialogs the
    // wrapper lets pointer events through, so a tap beside a narrow card counts as the barrier
    // too.
    if (event.target === event.currentTarget && dismissible) onDismiss();
  };

  let layout;
  if (placement === 'card') {
    // Keyboard height comes on top of the edge margin. With an inset of 34 and no keyboard the
    // padding is 42px; with no inset and a 300px keyboard it is 320px.
    const bottom = (bottomInset > 0 ? bottomInset + DIALOG_MARGIN_BOTTOM_WITH_INSET : DIALOG_MARGIN_BOTTOM) + keyboard;
    layout = {
      alignItems: 'flex-end',
      justifyContent: 'center',
      padding: `${DIALOG_MARGIN_TOP}px ${DIALOG_MARGIN_X}px ${bottom}px`,
      transition: `padding ${KEYBOARD_RIDE_MS}ms ${EASE_OUT_QUAD}`,
    };
  } else if (placement === 'centered') {
    // The side insets apply until the maximum width takes over: a 400px window leaves 352px, a
    // 1200px one stops at 560px.
    layout = {
      alignItems: 'center',
      justifyContent: 'center',
      padding: `${CENTERED_INSET_Y}px ${CENTERED_INSET_X}px`,
    };
  } else {
    // In a column the main axis is vertical, so flex-end puts the sheet at the bottom and stretch
    // gives it the full width.
    layout = { alignItems: 'stretch', justifyContent: 'flex-end', flexDirection: 'column' };
  }

  return (
    <Modal
      open
      onClose={(_event, reason) => {
        // Other close reasons are dropped, as barrier taps already have their own handler.
        if (reason === 'escapeKeyDown' && dismissible) onDismiss();
      }}
      slots={{ backdrop: Backdrop }}
      slotProps={{ backdrop: { sx: { backgroundColor: argbToCss(QorColors.barrier(theme)) } } }}
    >
      <Box
        role="dialog"
        aria-modal="true"
        aria-labelledby={labelledBy}
        tabIndex={-1}
        data-qor-overlay={placement}
        onClick={barrierTap}
        sx={{
          position: 'fixed',
          inset: 0,
          display: 'flex',
          boxSizing: 'border-box',
          outline: 'none',
          ...layout,
        }}
      >
        {placement === 'sheet' ? (
          <DraggableSheet dismissible={dismissible} onDismiss={onDismiss}>
            {children}
          </DraggableSheet>
        ) : (
          <Box
            sx={{
              display: 'flex',
              flexDirection: 'column',
              alignItems: placement === 'card' ? 'center' : 'stretch',
              width: '100%',
              maxHeight: '100%',
              minHeight: 0,
              ...(placement === 'centered' ? { maxWidth: CENTERED_MAX_WIDTH } : {}),
              pointerEvents: 'none',
              '& > *': { pointerEvents: 'auto' },
              animation:
                placement === 'card'
                  ? `${fadeScaleIn} ${DIALOG_ROUTE_MS}ms ${EASE_OUT_CUBIC}`
                  : `${fadeIn} ${DIALOG_ROUTE_MS}ms ${EASE_OUT_CUBIC}`,
            }}
          >
            {children}
          </Box>
        )}
      </Box>
    </Modal>
  );
}

/**
 * One drag in progress. It lives in a ref, so updating it on each move causes no render by itself.
 */
interface DragState {
  /**
   * Moves and releases of other pointers are ignored by comparing with this id.
   */
  readonly pointerId: number;
  readonly startY: number;
  lastY: number;
  lastTime: number;
  /**
   * In pixels per second, positive downward, measured over the latest move only.
   */
  velocity: number;
}

/** A sheet that follows a downward drag outside its scrolling body and closes past a threshold. */
function DraggableSheet({ dismissible, onDismiss, children }: { dismissible: boolean; onDismiss: () => void; children: ReactNode }) {
  // How far the sheet is currently shifted down, in pixels; 0 is the resting place.
  const [offset, setOffset] = useState(0);
  // Switches the transition off during a drag, so the sheet stays under the finger, and on again
  // for the glide back.
  const [dragging, setDragging] = useState(false);
  const drag = useRef<DragState | null>(null);
  const box = useRef<HTMLDivElement | null>(null);

  const onPointerDown = (event: ReactPointerEvent<HTMLDivElement>) => {
    if (!dismissible) return;
    const target = event.target as Element;
    // A press in the scrolling body or on a control starts no drag, which leaves scrolling, typing
    // and button taps to those elements.
    if (target.closest('[data-qor-sheet-body], button, input, textarea, [role="button"]')) return;
    drag.current = { pointerId: event.pointerId, startY: event.clientY, lastY: event.clientY, lastTime: performance.now(), velocity: 0 };
    // Capture keeps the moves and the release coming here when the pointer leaves the sheet. The
    // optional call skips it where the method does not exist.
    event.currentTarget.setPointerCapture?.(event.pointerId);
    setDragging(true);
  };
  const onPointerMove = (event: ReactPointerEvent<HTMLDivElement>) => {
    const state = drag.current;
    if (!state || state.pointerId !== event.pointerId) return;
    const now = performance.now();
    const dt = now - state.lastTime;
    // Two events with the same timestamp would divide by zero, so the previous speed is kept.
    // Moving 12px in 16ms gives 750px/s.
    if (dt > 0) state.velocity = ((event.clientY - state.lastY) / dt) * 1000;
    state.lastY = event.clientY;
    state.lastTime = now;
    // Measured from the start of the press, not added up step by step; dragging above the start
    // leaves the sheet at 0.
    setOffset(Math.max(0, event.clientY - state.startY));
  };
  const onPointerEnd = (event: ReactPointerEvent<HTMLDivElement>) => {
    const state = drag.current;
    if (!state || state.pointerId !== event.pointerId) return;
    drag.current = null;
    setDragging(false);
    // Measured at release, because the height depends on the content. If it is 0, the distance
    // rule is off and only a fling can close the sheet.
    const height = box.current?.getBoundingClientRect().height ?? 0;
    const dragged = Math.max(0, event.clientY - state.startY);
    // No move events arrive while a finger rests, so the stored speed would be stale; after more
    // than 100ms it counts as 0.
    const velocity = performance.now() - state.lastTime > FLING_WINDOW_MS ? 0 : state.velocity;
    // Either condition is enough, and both are strict: a 600px sheet released slowly closes at
    // 301px but not at 300px, while a quick flick closes it after a short way.
    if (velocity > SHEET_CLOSE_VELOCITY || (height > 0 && dragged > height * SHEET_CLOSE_FRACTION)) {
      onDismiss();
      // Leaves the offset as it is, so the sheet does not glide back up while the owner removes
      // it.
      return;
    }
    setOffset(0);
  };

  return (
    <Box
      ref={box}
      data-qor-sheet-drag=""
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
      sx={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'stretch',
        width: '100%',
        minHeight: 0,
        maxHeight: '100%',
        touchAction: 'pan-x',
        transform: offset > 0 ? `translateY(${offset}px)` : undefined,
        transition: dragging ? 'none' : `transform ${SHEET_SETTLE_MS}ms ${EASE_OUT_CUBIC}`,
        animation: `${riseIn} ${SHEET_ENTER_MS}ms ${EASE_OUT_CUBIC}`,
      }}
    >
      {children}
    </Box>
  );
}
