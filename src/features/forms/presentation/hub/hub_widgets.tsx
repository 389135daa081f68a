// The small pieces the hub's lists share: the standalone page frame, the filter chip, the sync chip,
// the empty view, the filter button, the context card of a row and the horizontally swipeable row.
import { useRef, useState, type ReactNode } from 'react';
import { QorFilterButton } from '../../../../core/design_system/buttons/qor_filter_button';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import { useTheme } from '@mui/material/styles';
import CloudDoneOutlined from '@mui/icons-material/CloudDoneOutlined';
import CloudUploadOutlined from '@mui/icons-material/CloudUploadOutlined';
import ErrorOutlineRounded from '@mui/icons-material/ErrorOutlineRounded';
import PhoneAndroidRounded from '@mui/icons-material/PhoneAndroidRounded';
import { QorBadge, type QorBadgeVariant } from '../../../../core/design_system/badges/qor_badge';
import { QorButton } from '../../../../core/design_system/buttons/qor_button';
import { QorCard } from '../../../../core/design_system/cards/qor_card';
import { QorColors, argbToCss, type Argb } from '../../../../core/design_system/tokens/qor_colors';
import { useWatch } from '../../../../core/providers/hooks';
import { localBranchesProvider, localClientsProvider, localPostsProvider } from '../../../catalogs';
import { SYNC_CHIP_LABEL, type FormSyncState } from '../../application/forms_hub';
import { FormAppBar } from '../widgets/form_app_bar';
import { QOR_PAGE_HEIGHT } from '../../../../core/design_system/responsive/qor_page_height';

/**
 * Opaque ARGB values for four of the five sync states. `phoneOnly` is left out because
 * FormSyncChip gives it the theme's muted foreground, which can't be a constant. The `Exclude` in
 * the key type makes the compiler ask for a colour here when a new state joins FormSyncState.
 */
const CHIP_COLOUR: Readonly<Record<Exclude<FormSyncState, 'phoneOnly'>, Argb>> = {
  pending: 0xfff59e0b,
  uploading: 0xff22c55e,
  cloud: 0xff22c55e,
  failed: 0xffef4444,
};

/** The hub's accent: the brand green of its headings, bars and chosen states. */
export const HUB_GREEN = argbToCss(QorColors.primary);
const GREEN = HUB_GREEN;
/**
 * Text and icon colour on an active chip, where the background is the green rather than the
 * theme's surface.
 */
const DARK = '#0A0E15';

/** A hub screen opened on its own: the app bar with one action, the content below it. */
export function HubPage({
  title,
  onBack,
  actionLabel,
  actionIcon,
  onAction,
  children,
}: {
  title: string;
  onBack?: () => void;
  actionLabel: string;
  actionIcon: ReactNode;
  onAction: () => void;
  children: ReactNode;
}) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: QOR_PAGE_HEIGHT, bgcolor: 'background.default' }}>
      <FormAppBar
        title={title}
        onBack={onBack}
        actions={
          <IconButton aria-label={actionLabel} title={actionLabel} onClick={onAction}>
            {actionIcon}
          </IconButton>
        }
      />
      {children}
    </Box>
  );
}

/** A pill that turns a list filter on or off; `small` is the denser one of a row of many. */
export function HubFilterChip({
  label,
  active,
  onTap,
  icon,
  small = false,
}: {
  label: string;
  active: boolean;
  onTap: () => void;
  icon?: ReactNode;
  small?: boolean;
}) {
  const theme = useTheme();
  return (
    <Box
      component="button"
      type="button"
      aria-pressed={active}
      onClick={onTap}
      sx={{
        flex: 'none',
        display: 'inline-flex',
        alignItems: 'center',
        gap: '4px',
        borderRadius: '999px',
        px: small ? '12px' : '14px',
        py: '6px',
        fontSize: small ? 11 : 12,
        cursor: 'pointer',
        transition: 'all 200ms',
        fontWeight: active ? 700 : 500,
        backgroundColor: active ? GREEN : argbToCss(QorColors.surface(theme)),
        border: `1px solid ${active ? GREEN : argbToCss(QorColors.border(theme))}`,
        color: active ? DARK : 'text.primary',
        '& svg': { fontSize: 12, color: active ? DARK : argbToCss(QorColors.foregroundMuted(theme)) },
      }}
    >
      {icon}
      {label}
    </Box>
  );
}

/**
 * Shows where a submission stands, with one icon, colour and label per state. The colour is worked
 * out first because the spinner, the text and the 12 % tinted background all use it.
 */
export function FormSyncChip({ state }: { state: FormSyncState }) {
  const theme = useTheme();
  const colour = argbToCss(state === 'phoneOnly' ? QorColors.foregroundMuted(theme) : CHIP_COLOUR[state]);
  // The spinner is chosen before the lookup, so `uploading` needs no entry in the icon table. That
  // branch narrows the type, and the remaining four states each have an icon.
  const mark =
    state === 'uploading' ? (
      <CircularProgress size={12} thickness={6} sx={{ color: colour }} />
    ) : (
      { phoneOnly: <PhoneAndroidRounded />, pending: <CloudUploadOutlined />, cloud: <CloudDoneOutlined />, failed: <ErrorOutlineRounded /> }[state]
    );
  // The `key` on the state makes React mount a new element when the state changes, for example
  // from `pending` to `uploading`. That replays the `qorChipIn` animation, which would otherwise
  // run just on the first mount.
  return (
    <Box
      key={state}
      role="status"
      aria-label={SYNC_CHIP_LABEL[state]}
      data-sync-state={state}
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: '5px',
        borderRadius: '24px',
        px: '8px',
        py: '2px',
        color: colour,
        backgroundColor: `color-mix(in srgb, ${colour} 12%, transparent)`,
        fontSize: 11,
        fontWeight: 700,
        '& svg': { fontSize: 13 },
        animation: 'qorChipIn 280ms cubic-bezier(0.34, 1.56, 0.64, 1)',
        '@keyframes qorChipIn': { from: { opacity: 0, transform: 'scale(0.85)' }, to: { opacity: 1, transform: 'scale(1)' } },
      }}
    >
      {mark}
      <span>{SYNC_CHIP_LABEL[state]}</span>
    </Box>
  );
}

/**
 * Centred message for a list with nothing to show. The button is part of the layout and has no
 * condition, so a caller must supply an action that makes sense for its empty list.
 */
export function HubEmptyState({
  icon,
  title,
  description,
  actionLabel,
  onAction,
}: {
  icon: ReactNode;
  title: string;
  description: string;
  actionLabel: string;
  onAction: () => void;
}) {
  const theme = useTheme();
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center', px: '24px', py: '40px', overflowY: 'auto' }}>
      <Box
        sx={{
          width: 64,
          height: 64,
          borderRadius: '50%',
          display: 'grid',
          placeItems: 'center',
          backgroundColor: argbToCss(QorColors.surface(theme)),
          border: `1px solid ${argbToCss(QorColors.border(theme))}`,
          color: argbToCss(QorColors.foregroundMuted(theme)),
          '& svg': { fontSize: 32 },
        }}
      >
        {icon}
      </Box>
      <Box component="h2" sx={{ fontSize: 16, fontWeight: 700, mt: '16px', mb: '8px' }}>
        {title}
      </Box>
      <Box sx={{ fontSize: 13, color: argbToCss(QorColors.foregroundMuted(theme)), mb: '20px' }}>{description}</Box>
      <QorButton label={actionLabel} onPressed={onAction} size="md" />
    </Box>
  );
}

/**
 * The label changes along with `active`, so the state is readable as text and not by colour alone.
 * The caller decides what counts as active.
 */
export function FilterButton({ active, onTap }: { active: boolean; onTap: () => void }) {
  return <QorFilterButton active={active} onTap={onTap} label={active ? 'Filtros activos' : 'Filtros'} />;
}

/**
 * One muted line of a card. FormContextCard uses `text` as the React key, so two lines of the same
 * card should not carry equal text.
 */
export interface ContextLine {
  readonly icon?: ReactNode;
  readonly text: string;
}

/** The client line, then branch and post joined with " · ", from the names kept on the phone. */
export function usePlaceContextLines(branchId?: string, clientId?: string, postId?: string): ContextLine[] {
  // The three watches run on every render, whatever ids are given, because hooks can't be called
  // conditionally. A missing id becomes `null` for the provider, and the lookups below then skip
  // that name.
  const clients = useWatch(localClientsProvider);
  const branches = useWatch(localBranchesProvider(clientId ?? null));
  const posts = useWatch(localPostsProvider(branchId ?? null));
  // An id without a match in the local list gives `undefined`, and the line is dropped instead of
  // showing the raw id.
  const client = clientId ? clients.find((c) => c.id === clientId)?.name : undefined;
  const branch = branchId ? branches.find((b) => b.id === branchId)?.name : undefined;
  const post = postId ? posts.find((p) => p.id === postId)?.name : undefined;
  const lines: ContextLine[] = [];
  if (client) lines.push({ text: client });
  // Filtering before the join avoids a stray separator: "Norte" and "Puesto 3" give "Norte ·
  // Puesto 3", while a branch alone gives just "Norte". With neither, the string is empty and no
  // line is added.
  const place = [branch, post].filter((t): t is string => !!t).join(' · ');
  if (place) lines.push({ text: place });
  return lines;
}

/**
 * Everything but the title is optional, and a part left out takes no space on the card. `progress`
 * carries raw counts; the percentage is derived when the card is drawn.
 */
export interface FormContextCardProps {
  readonly title: string;
  readonly badge?: { text: string; variant: QorBadgeVariant };
  readonly lines?: readonly ContextLine[];
  readonly meta?: readonly string[];
  readonly time?: string;
  readonly trailing?: ReactNode;
  readonly progress?: { answered: number; countable: number };
  readonly selected?: boolean;
  readonly footer?: ReactNode;
  readonly onTap?: () => void;
}

/**
 * Draws its parts from top to bottom: title with badge, context lines, meta badges, progress, time
 * with trailing content, footer. `lines` and `meta` default to empty arrays, so both can be read
 * without a check for undefined.
 */
export function FormContextCard({ title, badge, lines = [], meta = [], time, trailing, progress, selected, footer, onTap }: FormContextCardProps) {
  const theme = useTheme();
  const muted = argbToCss(QorColors.foregroundMuted(theme));
  // Rounded to a whole number that serves both the bar's width and the text beside it: 7 answered
  // of 9 gives 77.8, shown as 78 %.
  const percent = progress ? Math.round((progress.answered / progress.countable) * 100) : 0;
  // Selection is drawn as an outline, which takes no layout space, so selecting a card doesn't
  // shift its neighbours. `data-selected` is left off altogether when the card isn't selected.
  return (
    <Box sx={{ borderRadius: '14px', outline: selected ? `1.5px solid ${argbToCss(QorColors.primary)}` : 'none' }} data-selected={selected ? 'true' : undefined}>
      <QorCard onTap={onTap} padding={14} ariaLabel={title}>
        <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: '8px' }}>
          <Box sx={{ flex: 1, minWidth: 0, fontSize: 14, fontWeight: 700, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{title}</Box>
          {badge && <QorBadge text={badge.text} variant={badge.variant} />}
        </Box>
        {lines.map((line) => (
          <Box key={line.text} sx={{ display: 'flex', alignItems: 'center', gap: '6px', fontSize: 12, color: muted, mt: '4px', '& svg': { fontSize: 14 } }}>
            {line.icon}
            <span>{line.text}</span>
          </Box>
        ))}
        {meta.length > 0 && (
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '6px', mt: '8px' }}>
            {meta.map((m) => (
              <QorBadge key={m} text={m} variant="neutral" />
            ))}
          </Box>
        )}
        {progress && (
          <Box sx={{ mt: '10px' }}>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
              <Box sx={{ flex: 1, height: 6, borderRadius: 3, backgroundColor: argbToCss(QorColors.border(theme)), overflow: 'hidden' }}>
                <Box sx={{ width: `${percent}%`, height: '100%', backgroundColor: argbToCss(QorColors.primary) }} />
              </Box>
              <Box sx={{ fontSize: 11, fontWeight: 700 }}>{`${percent} %`}</Box>
            </Box>
            <Box sx={{ fontSize: 11, color: muted, mt: '4px' }}>{`${progress.answered} de ${progress.countable} campos`}</Box>
          </Box>
        )}
        {(time !== undefined || trailing) && (
          <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', mt: '10px', gap: '8px' }}>
            <Box sx={{ fontSize: 11, color: muted }}>{time}</Box>
            {trailing}
          </Box>
        )}
        {footer}
      </QorCard>
    </Box>
  );
}

/**
 * A row the finger can drag sideways. `towards` "end" (left to right) runs `onSwiped` once past a
 * third of the width and springs back; "start" (right to left) opens `action`, 26 % wide.
 */
export function SwipeRow({
  towards,
  background,
  action,
  onSwiped,
  children,
  testId,
}: {
  towards: 'start' | 'end';
  background?: ReactNode;
  action?: ReactNode;
  onSwiped?: () => void;
  children: ReactNode;
  testId?: string;
}) {
  const box = useRef<HTMLDivElement>(null);
  // Where the current drag began, or null when no drag is running. `base` is the offset the row
  // had at that moment, so an open row is dragged on from its open position. As a ref it changes
  // without a render.
  const start = useRef<{ x: number; y: number; base: number } | null>(null);
  const [offset, setOffset] = useState(0);
  const [open, setOpen] = useState(false);
  // Tells a drag from a tap. It outlives `up`, because the browser sends the click after the
  // pointer release and `onClickCapture` still has to know.
  const moved = useRef(false);
  // Measured at each use, so a resized row gets the right thresholds. 320 stands in while the
  // element is missing or has no width, as in a test without layout.
  const width = () => box.current?.offsetWidth || 320;

  // An open row starts from minus 26 % of its width, about -83 px at 320. Starting from 0 would
  // make it jump shut at the first movement.
  const down = (e: React.PointerEvent) => {
    start.current = { x: e.clientX, y: e.clientY, base: open ? -width() * 0.26 : 0 };
    moved.current = false;
  };
  const move = (e: React.PointerEvent) => {
    if (!start.current) return;
    const dx = e.clientX - start.current.x;
    let next = start.current.base + dx;
    // Each row moves in one direction: an "end" row can't go left of its resting place, a "start"
    // row can't go right of it.
    next = towards === 'end' ? Math.max(0, next) : Math.min(0, next);
    // Up to 6 px counts as finger tremor: the row stays still and the click still reaches the
    // card.
    if (Math.abs(dx) > 6) {
      moved.current = true;
      setOffset(next);
    }
  };
  // Shared by pointer up, cancel and leave, which may follow one another for the same gesture.
  // Clearing `start` first makes the later ones return early, so `onSwiped` runs once per drag. It
  // also lets the next render use the transition again, so the row glides to its resting place.
  const up = () => {
    if (!start.current) return;
    start.current = null;
    const w = width();
    if (towards === 'end') {
      if (offset > w / 3) onSwiped?.();
      setOffset(0);
    } else {
      // Half of the action's 26 % decides. At 320 px wide, a row released beyond -41.6 px opens
      // fully to -83.2, and a shorter drag springs back to 0. The same limit closes an open row
      // that is dragged back far enough.
      const isOpen = offset < -w * 0.13;
      setOpen(isOpen);
      setOffset(isOpen ? -w * 0.26 : 0);
    }
  };
  // Called when a click inside the action area bubbles up to its wrapper, so the row shuts after
  // its action was pressed. `open` is reset too, or the next drag would start from the open
  // position.
  const close = () => {
    setOpen(false);
    setOffset(0);
  };
  // `touchAction: 'pan-y'` leaves vertical scrolling to the browser and hands sideways movement to
  // the handlers. Without it, the browser could take over the gesture and cancel the pointer.
  return (
    <Box ref={box} data-testid={testId} sx={{ position: 'relative', overflow: 'hidden', borderRadius: '14px', touchAction: 'pan-y' }}>
      {towards === 'end' && offset > 0 && <Box sx={{ position: 'absolute', inset: 0 }}>{background}</Box>}
      {towards === 'start' && offset < 0 && (
        <Box sx={{ position: 'absolute', top: 0, bottom: 0, right: 0, width: '26%' }} onClick={close}>
          {action}
        </Box>
      )}
      <Box
        onPointerDown={down}
        onPointerMove={move}
        onPointerUp={up}
        onPointerCancel={up}
        onPointerLeave={up}
        onClickCapture={(e) => {
          // The release of a drag is not a tap on the card.
          if (moved.current) {
            // Stopped in the capture phase, before the click gets to the card's own handler. The
            // flag is then cleared so the next real tap goes through.
            e.stopPropagation();
            moved.current = false;
          }
        }}
        sx={{ transform: `translateX(${offset}px)`, transition: start.current ? 'none' : 'transform 200ms ease-out' }}
      >
        {children}
      </Box>
    </Box>
  );
}
