/*
 * Draws one notification as a row that can be tapped, swiped left to reveal a "Leído" button, and
 * acted on through its own action buttons. Pointer events move the face by a local offset, and on
 * release the row asks the shared swipe state to open it or to close whichever row is open. Action
 * buttons go through the runner; a settled result is written to a provider that the row watches,
 * so the button drops out on the next render. Colours, icons and classes follow from the item's
 * kind and whether it is read.
 */
import { memo, useMemo, useRef, useState, useSyncExternalStore, type CSSProperties, type PointerEvent as ReactPointerEvent } from 'react';
import { useTheme, type Theme } from '@mui/material/styles';
import AssignmentOutlined from '@mui/icons-material/AssignmentOutlined';
import DirectionsWalkOutlined from '@mui/icons-material/DirectionsWalkOutlined';
import DoneAll from '@mui/icons-material/DoneAll';
import NotificationsOutlined from '@mui/icons-material/NotificationsOutlined';
import WarningAmberOutlined from '@mui/icons-material/WarningAmberOutlined';
import { QorButton } from '../../../../core/design_system/buttons/qor_button';
import { QorDialog } from '../../../../core/design_system/overlays/qor_dialog';
import { QorColors, argbToCss } from '../../../../core/design_system/tokens/qor_colors';
import { themedStyleClasses } from '../../../../core/design_system/tokens/qor_style_classes';
import { qorTypography } from '../../../../core/design_system/tokens/qor_typography';
import { useMounted } from '../../../../core/utils/use_mounted';
import { setState } from '../../../../core/providers/providers';
import { useContainer, useWatch } from '../../../../core/providers/hooks';
import { QUEUED_MESSAGE, SETTLED_TITLE, settledActionKey, settledActionsProvider, type NotificationActionRunner } from '../../application/notification_actions';
import type { InAppNotification, NotificationAction } from '../../domain/notification_entities';
import { kindOf, plainBodyOf, relativeDate, type NotificationKind } from '../utils/notification_ui';

/** Which tile has its swipe open: one at a time, and each tile watches only whether it is the one. */
export class SwipeState {
  private openId: string | null = null;
  private readonly listeners = new Set<() => void>();

  /**
   * An arrow field, because it is handed over detached from its object and still needs `this`. Its
   * identity also stays the same between renders, so React doesn't unsubscribe and subscribe again
   * each time.
   */
  readonly subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  };

  get current(): string | null {
    return this.openId;
  }

  /**
   * The id is stored before the listeners run, since they read `current` straight away. Setting
   * the same id again, or null when nothing is open, notifies nobody.
   */
  set(id: string | null): void {
    if (this.openId === id) return;
    this.openId = id;
    for (const l of this.listeners) l();
  }
}

const KIND_LOOK: Readonly<Record<NotificationKind, { color: string; Icon: typeof NotificationsOutlined }>> = {
  alert: { color: '#EF4444', Icon: WarningAmberOutlined },
  task: { color: '#22C55E', Icon: AssignmentOutlined },
  patrol: { color: '#3B82F6', Icon: DirectionsWalkOutlined },
  other: { color: '#F59E0B', Icon: NotificationsOutlined },
};

const ACCENT = '#22C55E';
/** How far a drag must go before it opens the swipe. */
const SWIPE_OPEN_PX = 48;

export interface NotificationTileProps {
  readonly item: InAppNotification;
  readonly runner: NotificationActionRunner;
  /**
   * Must be the same instance for the tiles of one list; with one each, opening a tile would not
   * close another.
   */
  readonly swipe: SwipeState;
  readonly onTap: (item: InAppNotification) => void;
  readonly now: Date;
  /** The user's permission codes, watched once by the list: a change shows or hides each tile's actions. */
  readonly permissions: unknown;
}

/** A tile's styles for one theme. */
function tileStyles(theme: Theme) {
  const type = qorTypography(theme);
  const muted = argbToCss(QorColors.foregroundMuted(theme));
  const surface = argbToCss(QorColors.surface(theme));
  const clamp = { display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' } as const;
  // `minWidth: 0` lets the title shrink below its text width inside the flex line; without it a
  // long title would push the date out instead of ending in an ellipsis.
  const title = { ...type.cardTitle, margin: 0, flex: 1, minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' } as const;
  const body = { ...type.bodySmall, margin: '4px 0 0', ...clamp } as const;
  // At rest the face sits in place and eases back there; a drag or an open swipe moves it inline.
  const face = { position: 'relative', transform: 'translateX(0px)', transition: 'transform 150ms ease-out', touchAction: 'pan-y', display: 'flex', gap: '12px', padding: '12px 16px', cursor: 'pointer' } as const;
  const badge = (color: string) =>
    ({ flex: 'none', width: 36, height: 36, borderRadius: '50%', display: 'flex', alignItems: 'center', justifyContent: 'center', color, backgroundColor: `color-mix(in srgb, ${color} 14%, transparent)` }) as const;
  // The `badge_` keys must match the kinds one for one, because the tile builds the class name
  // from the kind. `satisfies` checks the values yet keeps the exact keys, so a missing badge
  // shows up as a type error.
  return {
    tile: { position: 'relative', overflow: 'hidden', borderBottom: `1px solid ${argbToCss(QorColors.border(theme))}` },
    reveal: { position: 'absolute', insetBlock: 0, right: 0, width: '50%', display: 'flex', alignItems: 'stretch', backgroundColor: ACCENT },
    readButton: { flex: 1, border: 0, background: 'transparent', color: '#FFFFFF', display: 'flex', alignItems: 'center', justifyContent: 'center', gap: '6px', font: 'inherit', fontWeight: 600, cursor: 'pointer' },
    faceRead: { ...face, backgroundColor: surface },
    faceUnread: { ...face, backgroundColor: `color-mix(in srgb, ${ACCENT} 8%, ${surface})` },
    badge_alert: badge(KIND_LOOK.alert.color),
    badge_task: badge(KIND_LOOK.task.color),
    badge_patrol: badge(KIND_LOOK.patrol.color),
    badge_other: badge(KIND_LOOK.other.color),
    texts: { flex: 1, minWidth: 0 },
    titleLine: { display: 'flex', alignItems: 'baseline', gap: '8px' },
    titleRead: { ...title, fontWeight: 500 },
    titleUnread: { ...title, fontWeight: 700 },
    date: { ...type.timestamp, color: muted, flex: 'none' },
    bodyRead: { ...body, color: muted },
    bodyUnread: { ...body, color: 'inherit' },
    actions: { display: 'flex', flexWrap: 'wrap', gap: '8px', marginTop: '8px' },
    unreadDot: { flex: 'none', alignSelf: 'center', width: 8, height: 8, borderRadius: '50%', backgroundColor: ACCENT },
  } satisfies Record<string, CSSProperties>;
}

/** The tile's classes for a theme, put in the document the first time a tile of that theme draws. */
const tileClasses = themedStyleClasses('qor-tile', tileStyles);

/**
 * Put on the row of action buttons for click and pointer-down, so pressing an action neither opens
 * the notification nor starts a drag of the face beneath it.
 */
const stopPropagation = (e: { stopPropagation(): void }) => e.stopPropagation();

/**
 * `memo` compares props by identity, so the list has to pass the same `now`, `onTap` and `runner`
 * objects between renders; a new Date for each render would redraw every tile.
 */
export const NotificationTile = memo(function NotificationTile({ item, runner, swipe, onTap, now, permissions }: NotificationTileProps) {
  const styles = tileClasses(useTheme());
  const settled = useWatch(settledActionsProvider);
  // Recomputed when the user's permission codes change, or a command of the item came back settled.
  const visible = useMemo(() => {
    // Does nothing at run time: it only uses the value, so that it belongs in the dependency list.
    // The runner is not given the codes here, and without the dependency a permission change would
    // leave the old buttons showing.
    void permissions;
    return runner.visibleFor(item.actions).filter((action) => !settled.has(settledActionKey(item.id, action.id)));
  }, [runner, item.actions, item.id, permissions, settled]);
  // The snapshot is a boolean, so when the open id moves from one tile to another only those two
  // see a different value and render again.
  const open = useSyncExternalStore(swipe.subscribe, () => swipe.current === item.id);
  const drag = useRef<{ x: number; moved: boolean } | null>(null);
  const [offset, setOffset] = useState(0);
  const kind = kindOf(item.type);
  const Icon = KIND_LOOK[kind].Icon;

  // A drag is never a tap: the click that ends it is swallowed.
  const dragged = useRef(false);
  const onPointerDown = (e: ReactPointerEvent) => {
    drag.current = { x: e.clientX, moved: false };
    dragged.current = false;
  };
  const onPointerMove = (e: ReactPointerEvent) => {
    const d = drag.current;
    if (!d) return;
    // Movement counts only to the left: from 300 to 240 the offset is -60, from 300 to 320 it is
    // 0.
    const dx = Math.min(0, e.clientX - d.x);
    // Measured on the unclamped distance, so a drag to the right counts as a drag too and can
    // close an open swipe. Up to 8 px of jitter still passes as a tap.
    if (Math.abs(e.clientX - d.x) > 8) d.moved = true;
    // A read item reveals nothing.
    if (!item.isRead) setOffset(dx);
  };
  // Also handles a cancelled pointer, so an interrupted drag settles the same way. An unread tile
  // opens when the offset is beyond the threshold: -49 opens, -48 does not. Any other real drag,
  // including one on a read tile, closes whichever swipe is open, and a mere tap leaves that to
  // the click handler.
  const onPointerUp = () => {
    const d = drag.current;
    drag.current = null;
    dragged.current = d?.moved ?? false;
    if (d?.moved && !item.isRead && offset < -SWIPE_OPEN_PX) swipe.set(item.id);
    else if (d?.moved) swipe.set(null);
    setOffset(0);
  };
  // The swipe is closed first because the face's shift depends on `open` and not on the read flag:
  // a read item left open would stay moved aside with no button behind it.
  const markRead = () => {
    swipe.set(null);
    runner.markRead(item.id);
  };

  // Only a moved face carries a style of its own: at rest its class holds it in place.
  const moved = open || offset !== 0 || drag.current !== null ? { transform: `translateX(${open ? '-50%' : `${offset}px`})`, transition: drag.current ? 'none' : undefined } : undefined;
  // Plain elements with classes made once per theme: a tile mounts while the list scrolls, so it
  // builds no style sheet of its own.
  return (
    <article aria-label={item.title} data-notification-id={item.id} className={styles.tile}>
      {!item.isRead && (open || offset < 0) && (
        <div className={styles.reveal}>
          <button type="button" onClick={markRead} className={styles.readButton}>
            <DoneAll fontSize="small" />
            Leído
          </button>
        </div>
      )}
      <div
        role="button"
        tabIndex={0}
        aria-label={`Abrir ${item.title}`}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerUp}
        onPointerCancel={onPointerUp}
        onClick={() => {
          // The click arrives after pointer-up, so the flag set there is still standing here. If a
          // drag ends without a click, the next pointer-down clears it.
          if (dragged.current) {
            dragged.current = false;
            return;
          }
          // With the swipe open, a tap only puts the face back; it takes another tap to open the
          // notification.
          if (open) {
            swipe.set(null);
            return;
          }
          onTap(item);
        }}
        onKeyDown={(e) => {
          // A div with a button role gets no click from the keyboard as a real button does, so
          // Enter is handled by hand.
          if (e.key === 'Enter') onTap(item);
        }}
        className={item.isRead ? styles.faceRead : styles.faceUnread}
        style={moved}
      >
        <div className={styles[`badge_${kind}`]}>
          <Icon fontSize="small" />
        </div>
        <div className={styles.texts}>
          <div className={styles.titleLine}>
            <h3 className={item.isRead ? styles.titleRead : styles.titleUnread}>{item.title}</h3>
            <span className={styles.date}>{relativeDate(item.createdAt, now)}</span>
          </div>
          {/* Text only: a body's markup is stripped and never drawn as HTML. */}
          <p className={item.isRead ? styles.bodyRead : styles.bodyUnread}>{plainBodyOf(item)}</p>
          {visible.length > 0 && (
            <div className={styles.actions} onClick={stopPropagation} onPointerDown={stopPropagation}>
              {visible.map((action) => (
                <NotificationActionButton key={action.id} action={action} notificationId={item.id} runner={runner} />
              ))}
            </div>
          )}
        </div>
        {!item.isRead && <div aria-label="No leída" className={styles.unreadDot} />}
      </div>
    </article>
  );
});

function NotificationActionButton({ action, notificationId, runner }: { action: NotificationAction; notificationId: string; runner: NotificationActionRunner }) {
  const container = useContainer();
  const [busy, setBusy] = useState(false);
  // Builds a new Set from the previous one: a changed object is what lets watchers notice, and
  // starting from `previous` keeps keys that other buttons added meanwhile.
  const onSettled = (done: NotificationAction) =>
    setState(container, settledActionsProvider, (previous) => new Set([...previous, settledActionKey(notificationId, done.id)]));
  const mounted = useMounted();
  const onPressed = async () => {
    setBusy(true);
    // A rejected run is turned into the shape of a failed result, so the code below has one path
    // for errors and the busy state is cleared in both cases.
    const result = await runner.run(action, notificationId).catch((error: unknown) => ({
      ok: false as const,
      message: error instanceof Error ? error.message : undefined,
      queued: false,
    }));
    // The button may be gone by the time the command answers; then nothing below runs, neither the
    // state changes nor the dialogs.
    if (!mounted.current) return;
    setBusy(false);
    if (result.ok) {
      runner.markRead(notificationId);
      if (result.queued) void QorDialog.info({ title: 'Acción en cola', message: result.message ?? QUEUED_MESSAGE });
      if (result.settled) {
        // Nothing is left to do with this button: it goes, and the alert's state is told.
        onSettled(action);
        void QorDialog.info({ title: SETTLED_TITLE, message: result.message ?? '' });
      }
    } else {
      void QorDialog.error({ title: 'No se pudo completar la acción', message: result.message ?? 'Intenta nuevamente.' });
    }
  };
  // Destructive wins over the kind, so a destructive command is drawn as destructive and not as
  // primary.
  const variant = action.destructive ? 'destructive' : action.kind === 'command' ? 'primary' : 'outline';
  // While busy the handler is withheld as well, so a second press cannot start the same action
  // twice.
  return <QorButton label={action.label} size="sm" variant={variant} isLoading={busy} onPressed={busy ? undefined : () => void onPressed()} />;
}
