import { memo, useMemo, useRef, useState, useSyncExternalStore, type PointerEvent as ReactPointerEvent } from 'react';
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import AssignmentOutlined from '@mui/icons-material/AssignmentOutlined';
import DirectionsWalkOutlined from '@mui/icons-material/DirectionsWalkOutlined';
import DoneAll from '@mui/icons-material/DoneAll';
import NotificationsOutlined from '@mui/icons-material/NotificationsOutlined';
import WarningAmberOutlined from '@mui/icons-material/WarningAmberOutlined';
import { QorButton } from '../../../../core/design_system/buttons/qor_button';
import { QorDialog } from '../../../../core/design_system/overlays/qor_dialog';
import { QorColors, argbToCss } from '../../../../core/design_system/tokens/qor_colors';
import { qorTypography } from '../../../../core/design_system/tokens/qor_typography';
import { userPermissionsProvider } from '../../../../core/permissions/authorization_provider';
import { useWatch } from '../../../../core/providers/hooks';
import { useMounted } from '../../../../core/utils/use_mounted';
import { QUEUED_MESSAGE, type NotificationActionRunner } from '../../application/notification_actions';
import type { InAppNotification, NotificationAction } from '../../domain/notification_entities';
import { kindOf, plainBodyOf, relativeDate, type NotificationKind } from '../utils/notification_ui';

/** Which tile has its swipe open: one at a time, and each tile watches only whether it is the one. */
export class SwipeState {
  private openId: string | null = null;
  private readonly listeners = new Set<() => void>();

  readonly subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  };

  get current(): string | null {
    return this.openId;
  }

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
  readonly swipe: SwipeState;
  readonly onTap: (item: InAppNotification) => void;
  readonly now: Date;
}

export const NotificationTile = memo(function NotificationTile({ item, runner, swipe, onTap, now }: NotificationTileProps) {
  const theme = useTheme();
  const type = qorTypography(theme);
  const permissions = useWatch(userPermissionsProvider);
  // Recomputed when the user's permission codes change.
  const visible = useMemo(() => {
    void permissions;
    return runner.visibleFor(item.actions);
  }, [runner, item.actions, permissions]);
  const open = useSyncExternalStore(swipe.subscribe, () => swipe.current === item.id);
  const drag = useRef<{ x: number; moved: boolean } | null>(null);
  const [offset, setOffset] = useState(0);
  const look = KIND_LOOK[kindOf(item.type)];
  const muted = argbToCss(QorColors.foregroundMuted(theme));

  // A drag is never a tap: the click that ends it is swallowed.
  const dragged = useRef(false);
  const onPointerDown = (e: ReactPointerEvent) => {
    drag.current = { x: e.clientX, moved: false };
    dragged.current = false;
  };
  const onPointerMove = (e: ReactPointerEvent) => {
    const d = drag.current;
    if (!d) return;
    const dx = Math.min(0, e.clientX - d.x);
    if (Math.abs(e.clientX - d.x) > 8) d.moved = true;
    // A read item reveals nothing.
    if (!item.isRead) setOffset(dx);
  };
  const onPointerUp = () => {
    const d = drag.current;
    drag.current = null;
    dragged.current = d?.moved ?? false;
    if (d?.moved && !item.isRead && offset < -SWIPE_OPEN_PX) swipe.set(item.id);
    else if (d?.moved) swipe.set(null);
    setOffset(0);
  };
  const markRead = () => {
    swipe.set(null);
    runner.markRead(item.id);
  };

  const shift = open ? '-50%' : `${offset}px`;
  return (
    <Box
      component="article"
      aria-label={item.title}
      data-notification-id={item.id}
      sx={{ position: 'relative', overflow: 'hidden', borderBottom: `1px solid ${argbToCss(QorColors.border(theme))}` }}
    >
      {!item.isRead && (open || offset < 0) && (
        <Box sx={{ position: 'absolute', insetBlock: 0, right: 0, width: '50%', display: 'flex', alignItems: 'stretch', backgroundColor: ACCENT }}>
          <Box
            component="button"
            type="button"
            onClick={markRead}
            sx={{ flex: 1, border: 0, background: 'transparent', color: '#FFFFFF', display: 'flex', alignItems: 'center', justifyContent: 'center', gap: '6px', font: 'inherit', fontWeight: 600, cursor: 'pointer' }}
          >
            <DoneAll fontSize="small" />
            Leído
          </Box>
        </Box>
      )}
      <Box
        role="button"
        tabIndex={0}
        aria-label={`Abrir ${item.title}`}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerUp}
        onPointerCancel={onPointerUp}
        onClick={() => {
          if (dragged.current) {
            dragged.current = false;
            return;
          }
          if (open) {
            swipe.set(null);
            return;
          }
          onTap(item);
        }}
        onKeyDown={(e) => {
          if (e.key === 'Enter') onTap(item);
        }}
        sx={{
          position: 'relative',
          transform: `translateX(${shift})`,
          transition: drag.current ? 'none' : 'transform 150ms ease-out',
          touchAction: 'pan-y',
          display: 'flex',
          gap: '12px',
          padding: '12px 16px',
          cursor: 'pointer',
          backgroundColor: item.isRead ? argbToCss(QorColors.surface(theme)) : `color-mix(in srgb, ${ACCENT} 8%, ${argbToCss(QorColors.surface(theme))})`,
        }}
      >
        <Box sx={{ flex: 'none', width: 36, height: 36, borderRadius: '50%', display: 'flex', alignItems: 'center', justifyContent: 'center', color: look.color, backgroundColor: `color-mix(in srgb, ${look.color} 14%, transparent)` }}>
          <look.Icon fontSize="small" />
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box sx={{ display: 'flex', alignItems: 'baseline', gap: '8px' }}>
            <Box component="h3" sx={{ ...type.cardTitle, m: 0, flex: 1, minWidth: 0, fontWeight: item.isRead ? 500 : 700, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
              {item.title}
            </Box>
            <Box component="span" sx={{ ...type.timestamp, color: muted, flex: 'none' }}>
              {relativeDate(item.createdAt, now)}
            </Box>
          </Box>
          {/* Text only: a body's markup is stripped and never drawn as HTML. */}
          <Box
            component="p"
            sx={{ ...type.bodySmall, m: '4px 0 0', color: item.isRead ? muted : 'inherit', display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}
          >
            {plainBodyOf(item)}
          </Box>
          {visible.length > 0 && (
            <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px', mt: '8px' }} onClick={(e) => e.stopPropagation()} onPointerDown={(e) => e.stopPropagation()}>
              {visible.map((action) => (
                <NotificationActionButton key={action.id} action={action} notificationId={item.id} runner={runner} />
              ))}
            </Box>
          )}
        </Box>
        {!item.isRead && <Box aria-label="No leída" sx={{ flex: 'none', alignSelf: 'center', width: 8, height: 8, borderRadius: '50%', backgroundColor: ACCENT }} />}
      </Box>
    </Box>
  );
});

function NotificationActionButton({ action, notificationId, runner }: { action: NotificationAction; notificationId: string; runner: NotificationActionRunner }) {
  const [busy, setBusy] = useState(false);
  const mounted = useMounted();
  const onPressed = async () => {
    setBusy(true);
    const result = await runner.run(action, notificationId).catch((error: unknown) => ({
      ok: false as const,
      message: error instanceof Error ? error.message : undefined,
      queued: false,
    }));
    if (!mounted.current) return;
    setBusy(false);
    if (result.ok) {
      runner.markRead(notificationId);
      if (result.queued) void QorDialog.info({ title: 'Acción en cola', message: result.message ?? QUEUED_MESSAGE });
    } else {
      void QorDialog.error({ title: 'No se pudo completar la acción', message: result.message ?? 'Intenta nuevamente.' });
    }
  };
  const variant = action.destructive ? 'destructive' : action.kind === 'command' ? 'primary' : 'outline';
  return <QorButton label={action.label} size="sm" variant={variant} isLoading={busy} onPressed={busy ? undefined : () => void onPressed()} />;
}
