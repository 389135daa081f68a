/*
 * Draws the floating button, its menu of actions and the dimmed layer, and turns taps and holds
 * into controller calls. The button component subscribes to the controller, so each notification
 * renders it again with the current state and visible actions. A chosen row travels from item to
 * menu to button, which closes the menu and hands the action to the host; hold-to-talk rows start
 * and stop push-to-talk instead. Local state serves only pressed looks and the opening and closing
 * transitions. A separate tile for the dashboard grid shares the action's icon type.
 */
import { useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { useTheme } from '@mui/material/styles';
import { hapticImpact } from '../../platform/haptics';
import { QorCard } from '../cards/qor_card';
import { useQorMediaMetrics } from '../responsive/qor_responsive';
import { QorColors, argbToCss, withAlpha } from '../tokens/qor_colors';
import type { QuickAction } from './models/quick_action';
import { QuickActionGlyphs } from './qor_quick_action_glyphs';
import { QorPttOverlay } from './qor_ptt_overlay';
import { QuickActionFabState, type QorQuickActionController } from './qor_quick_action_controller';

const OPEN_MS = 280;
/**
 * Also the delay before the closed menu is unmounted, so it must not be shorter than the fade-out.
 */
const CLOSE_MS = 220;
/**
 * Diameter of the button in pixels. The band height is derived from it: 52 + 2 × 10 = 72.
 */
const TRIGGER = 52;
/** The gap between the floating button and the edges of the band it sits in. */
export const QOR_FLOATING_BUTTON_MARGIN = 10;
/** The room a page leaves at its foot for the floating button: the button and its margins. */
export const QOR_FLOATING_BAND_HEIGHT = TRIGGER + 2 * QOR_FLOATING_BUTTON_MARGIN;
/**
 * From this width on the menu is MENU_WIDTH wide and anchored at the right; below it the menu
 * stretches to 16 px from the left edge.
 */
const WIDE = 700;
const MENU_WIDTH = 380;

/** Re-renders the caller on every notification of the controller. */
export function useQuickActionController(controller: QorQuickActionController): number {
  // React compares snapshots to decide on a render, so the snapshot has to stay equal between
  // notifications. The version number does; the controller's action lists would not, being new
  // arrays on each read.
  return useSyncExternalStore(
    (listener) => controller.addListener(listener),
    () => controller.version,
    () => controller.version,
  );
}

/**
 * Follows the button state alone. After SOS and one open and close the state is collapsed, so the
 * ordinary glyph returns while the button's red background, taken from sosActive, remains.
 */
function QuickActionIconGlyph({ state }: { state: QuickActionFabState }) {
  const Glyph =
    state === QuickActionFabState.emergency
      ? QuickActionGlyphs.sos
      : state === QuickActionFabState.transmitting
        ? QuickActionGlyphs.ptt
        : state === QuickActionFabState.expanded
          ? QuickActionGlyphs.close
          : QuickActionGlyphs.fab;
  return <Glyph sx={{ fontSize: 24, color: argbToCss(QorColors.inkOnAccent) }} data-glyph={state} />;
}

/** The dimmed layer under the open menu; any tap on it closes the menu. */
export function QorQuickActionOverlay({ open, onDismiss }: { open: boolean; onDismiss: () => void }) {
  return (
    <Box
      data-testid="quick-action-barrier"
      onClick={onDismiss}
      sx={{
        position: 'absolute',
        inset: 0,
        bgcolor: 'rgba(0,0,0,0.6)',
        opacity: open ? 1 : 0,
        transition: `opacity ${open ? OPEN_MS : CLOSE_MS}ms`,
        zIndex: 2,
      }}
    />
  );
}

export interface QorQuickActionItemProps {
  readonly action: QuickAction;
  readonly onTap: () => void;
  /**
   * Called on pointer down, and only when the action is hold-to-talk.
   */
  readonly onPttStart?: () => void;
  /**
   * Called on release and also when the pointer is cancelled.
   */
  readonly onPttEnd?: () => void;
}

/** One row of the menu: a tap, or press and release for push-to-talk. */
export function QorQuickActionItem({ action, onTap, onPttStart, onPttEnd }: QorQuickActionItemProps) {
  const theme = useTheme();
  const [pressed, setPressed] = useState(false);
  const red = argbToCss(QorColors.error);
  const green = argbToCss(QorColors.primary);
  const hold = action.isHoldToTalk;
  const Icon = action.icon;
  return (
    <Box
      role="button"
      tabIndex={0}
      aria-label={action.label}
      onPointerDown={() => {
        setPressed(true);
        if (hold) onPttStart?.();
      }}
      onPointerUp={() => {
        setPressed(false);
        if (hold) onPttEnd?.();
      }}
      onPointerCancel={() => {
        setPressed(false);
        // A cancelled pointer sends no pointer up afterwards, so the end of the hold has to be
        // reported here too.
        if (hold) onPttEnd?.();
      }}
      onPointerLeave={() => setPressed(false)}
      onClick={() => {
        // The browser also sends a click after a press and release; for a hold row the pointer
        // handlers have already done the work.
        if (hold) return;
        hapticImpact('light');
        onTap();
      }}
      onKeyDown={(e) => {
        if (!hold && (e.key === 'Enter' || e.key === ' ')) {
          // A Box gets no keyboard activation from the browser, so Enter and Space are handled by
          // hand; preventing the default keeps Space from scrolling the page.
          e.preventDefault();
          onTap();
        }
      }}
      sx={{
        minHeight: 56,
        display: 'flex',
        alignItems: 'center',
        gap: '12px',
        px: 1.5,
        borderRadius: '12px',
        cursor: 'pointer',
        userSelect: 'none',
        bgcolor: action.isEmergency
          ? argbToCss(QorColors.errorBg)
          : pressed
            ? argbToCss(withAlpha(QorColors.border(theme.palette.mode), 0.4))
            : 'transparent',
      }}
    >
      <Icon sx={{ fontSize: 20, color: action.isEmergency ? red : green }} aria-hidden />
      <Box sx={{ minWidth: 0, flex: 1 }}>
        <Box sx={{ fontWeight: 600, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', color: action.isEmergency ? red : 'text.primary' }}>
          {action.label}
        </Box>
        {action.subtitle !== '' && (
          <Box sx={{ fontSize: 12, color: 'text.secondary', whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{action.subtitle}</Box>
        )}
      </Box>
    </Box>
  );
}

export interface QorQuickActionMenuProps {
  readonly actions: readonly QuickAction[];
  readonly open: boolean;
  readonly onActionSelected: (action: QuickAction) => void;
  readonly onPttStart: () => void;
  readonly onPttEnd: () => void;
  readonly onCustomize: () => void;
}

/** The panel of rows and "Personalizar"; it fades in while sliding up 12 px. */
export function QorQuickActionMenu({ actions, open, onActionSelected, onPttStart, onPttEnd, onCustomize }: QorQuickActionMenuProps) {
  const theme = useTheme();
  // Without actions the whole panel is left out, including the customize button.
  if (actions.length === 0) return null;
  const rows: ReactNode[] = [];
  actions.forEach((action, i) => {
    const before = actions[i - 1];
    // A line goes only between two neighbouring rows that are both ordinary. For ordinary,
    // emergency, ordinary, ordinary there is one line, before the fourth row. The check on i comes
    // first because row 0 has no predecessor.
    if (i > 0 && !action.isEmergency && !before!.isEmergency) rows.push(<Box key={`d${i}`} role="separator" sx={{ height: '1px', bgcolor: 'divider', mx: 1 }} />);
    // The index in the key keeps keys distinct even if two actions share an id.
    rows.push(
      <QorQuickActionItem
        key={`${action.id}-${i}`}
        action={action}
        onTap={() => onActionSelected(action)}
        onPttStart={action.isHoldToTalk ? onPttStart : undefined}
        onPttEnd={action.isHoldToTalk ? onPttEnd : undefined}
      />,
    );
  });
  return (
    <Box
      role="menu"
      aria-label="Accesos rápidos"
      sx={{
        bgcolor: 'background.paper',
        border: `1px solid ${argbToCss(QorColors.border(theme.palette.mode))}`,
        borderRadius: '20px',
        boxShadow: '0 12px 32px rgba(0,0,0,0.25)',
        p: 1,
        opacity: open ? 1 : 0,
        transform: `translateY(${open ? 0 : 12}px)`,
        transition: `opacity ${open ? OPEN_MS : CLOSE_MS}ms cubic-bezier(${open ? '0.33,1,0.68,1' : '0.32,0,0.67,0'}), transform ${open ? OPEN_MS : CLOSE_MS}ms`,
        maxHeight: 'calc(100% - 96px)',
        overflowY: 'auto',
      }}
    >
      <Box sx={{ width: 36, height: 4, borderRadius: 2, bgcolor: 'divider', mx: 'auto', mb: 1 }} />
      {rows}
      <Box sx={{ height: 8 }} />
      <ButtonBase
        onClick={onCustomize}
        sx={{ width: '100%', minHeight: 44, borderRadius: '12px', border: `1px solid ${argbToCss(QorColors.border(theme.palette.mode))}`, fontWeight: 600, fontSize: 14 }}
      >
        Personalizar
      </ButtonBase>
    </Box>
  );
}

export interface QorQuickActionFabProps {
  readonly controller: QorQuickActionController;
  readonly onCustomize: () => void;
  /** Runs the chosen action's handler (the host gives it its page's context). */
  readonly onRunAction: (action: QuickAction) => void;
  /**
   * Pixels from the bottom of the positioned container. Button and menu use the same offsets, so
   * the menu opens from the corner where the button sat.
   */
  readonly bottomOffset: number;
  readonly rightOffset: number;
}

/** The floating quick-action button with its menu; everything it shows comes from the controller. */
export function QorQuickActionFab({ controller, onCustomize, onRunAction, bottomOffset, rightOffset }: QorQuickActionFabProps) {
  // Called for its subscription; the returned version is not needed, since the fields are read
  // straight from the controller below.
  useQuickActionController(controller);
  const { width } = useQorMediaMetrics();
  const expanded = controller.fabState === QuickActionFabState.expanded;
  // The menu stays drawn while it closes; `shown` drives its transition one frame after mounting.
  const [drawn, setDrawn] = useState(expanded);
  const [shown, setShown] = useState(expanded);
  // Opening mounts the menu in its hidden look and flips it a frame later, which gives the CSS
  // transition a starting point. Closing reverses this: the fade starts at once and the menu is
  // unmounted after 220 ms. The cleanup cancels whichever step is pending, so reopening after 100
  // ms does not let the old timer remove the menu.
  useEffect(() => {
    if (expanded) {
      setDrawn(true);
      const frame = requestAnimationFrame(() => setShown(true));
      return () => cancelAnimationFrame(frame);
    }
    setShown(false);
    const timer = setTimeout(() => setDrawn(false), CLOSE_MS);
    return () => clearTimeout(timer);
  }, [expanded]);

  const actions = controller.visibleActions;
  // With nothing to offer in this context the button disappears as well. The return has to stay
  // below the hooks, which must run in the same order on every render.
  if (actions.length === 0) return null;

  const select = (action: QuickAction) => {
    // Closes first, so the menu is already collapsing when the host's handler runs. An action
    // without onTap just closes the menu.
    controller.close();
    if (action.onTap) onRunAction(action);
  };
  const wide = width >= WIDE;
  // The push-to-talk overlay depends on the transmitting flag and not on the button state, so it
  // stays when the menu is reopened mid-transmission. While the menu fades out, the button is
  // already back in the same corner; the fading panel therefore takes no pointer events.
  return (
    <>
      {expanded && <QorQuickActionOverlay open={shown} onDismiss={() => controller.close()} />}
      {controller.isTransmitting && <QorPttOverlay channelLabel={controller.channelLabel} />}
      {(expanded || drawn) && (
        <Box
          sx={{
            position: 'absolute',
            bottom: `${bottomOffset}px`,
            right: `${rightOffset}px`,
            ...(wide ? { width: `${MENU_WIDTH}px` } : { left: '16px' }),
            zIndex: 2,
            pointerEvents: expanded ? 'auto' : 'none',
          }}
        >
          <QorQuickActionMenu
            actions={actions}
            open={shown && expanded}
            onActionSelected={select}
            onPttStart={() => controller.startPtt()}
            onPttEnd={() => controller.stopPtt()}
            onCustomize={() => {
              controller.close();
              onCustomize();
            }}
          />
        </Box>
      )}
      {!expanded && (
        <ButtonBase
          aria-label="Abrir accesos rápidos"
          data-sos-active={controller.sosActive ? 'true' : 'false'}
          onClick={() => {
            hapticImpact('light');
            // The button is drawn only while the menu is not expanded, so this toggle takes the
            // opening branch.
            controller.toggle();
          }}
          sx={{
            position: 'absolute',
            bottom: `${bottomOffset}px`,
            right: `${rightOffset}px`,
            width: TRIGGER,
            height: TRIGGER,
            borderRadius: '50%',
            bgcolor: argbToCss(controller.sosActive ? QorColors.error : QorColors.primary),
            boxShadow: '0 6px 16px rgba(0,0,0,0.3)',
            zIndex: 2,
          }}
        >
          <QuickActionIconGlyph state={controller.fabState} />
        </ButtonBase>
      )}
    </>
  );
}

/** A card of the dashboard's quick-access grid. */
export function QuickActionTile({ icon: Icon, label, onTap }: { icon: QuickAction['icon']; label: string; onTap: () => void }) {
  // The label is given to the card as well, so it has an accessible name even when the visible
  // text is cut with an ellipsis.
  return (
    <QorCard onTap={onTap} ariaLabel={label} borderRadius="16px" padding={12}>
      <Box sx={{ display: 'flex', flexDirection: 'column', justifyContent: 'space-between', gap: 1, minHeight: 48 }}>
        <Icon sx={{ fontSize: 20, color: argbToCss(QorColors.primary) }} aria-hidden />
        <Box sx={{ fontWeight: 600, fontSize: 14, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{label}</Box>
      </Box>
    </QorCard>
  );
}
