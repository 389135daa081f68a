// The one card shape of the forms lists: title and status, where the form was filled in, progress,
// tags, and a bottom row with the sync chip, a warning, the time and an action.
import type { ComponentType, ReactNode } from 'react';
import Box from '@mui/material/Box';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import { useTheme } from '@mui/material/styles';
import AccessTimeRounded from '@mui/icons-material/AccessTimeRounded';
import DescriptionOutlined from '@mui/icons-material/DescriptionOutlined';
import WarningAmberRounded from '@mui/icons-material/WarningAmberRounded';
import { QorBadge } from '../../../../core/design_system/badges/qor_badge';
import { QorCard } from '../../../../core/design_system/cards/qor_card';
import { QorColors, argbToCss, withAlpha } from '../../../../core/design_system/tokens/qor_colors';
import { QorRadius } from '../../../../core/design_system/tokens/qor_radius';
import { useWatch } from '../../../../core/providers/hooks';
import { localBranchesProvider, localClientsProvider, localPostsProvider } from '../../../catalogs';
import { placeContextLines } from '../../domain/context/card_context';
import { BranchGlyph, ClientGlyph } from './context_selection_sheet';

export { compactPostName, durationLabel } from '../../domain/context/card_context';

/**
 * The icon is a component and not an element, so the card can set its size itself.
 */
export interface FormContextLine {
  readonly icon: ComponentType<SvgIconProps>;
  readonly text: string;
}

/** The context lines of an item, redrawn whenever a catalogue changes. */
export function usePlaceContextLines(ids: { clientId: string; branchId: string; postId: string }): FormContextLine[] {
  // Watching all three catalogues means that a name arriving late replaces the line without the
  // caller doing anything.
  const clients = useWatch(localClientsProvider);
  const branches = useWatch(localBranchesProvider());
  const posts = useWatch(localPostsProvider());
  // Only lines of kind client get the client glyph; every other kind shares the branch one. The
  // order is the one placeContextLines returns.
  return placeContextLines({ clients, branches, posts }, ids).map((l) => ({ icon: l.kind === 'client' ? ClientGlyph : BranchGlyph, text: l.text }));
}

export interface FormContextCardProps {
  readonly title: string;
  /**
   * Required but may be null, so a caller without a status has to say so.
   */
  readonly badge: ReactNode;
  readonly lines: readonly FormContextLine[];
  /**
   * The texts serve as React keys, so they should be unique within one card.
   */
  readonly tags: readonly string[];
  readonly timeText: string;
  readonly syncChip?: ReactNode;
  readonly action?: ReactNode;
  readonly onTap?: () => void;
  /**
   * A fraction where 1 is 100%. Null or undefined hides the whole block, while 0 still draws an
   * empty bar with "0%".
   */
  readonly progress?: number | null;
  /**
   * Drawn inside the progress block, so it has no effect without progress.
   */
  readonly progressLabel?: string | null;
  /**
   * Shown only when not empty, together with the gap that separates it from the time.
   */
  readonly warningText?: string | null;
  readonly highlighted?: boolean;
}

/**
 * Alpha comes first, then red, green and blue, as argbToCss is given it; the value is the same in
 * every theme.
 */
const AMBER = 0xfff59e0b;

/**
 * Only the width of the bar is limited to 0 to 100%; the text and aria-valuenow keep the real
 * figure. With progress 1.2 the bar is full and both of them say 120, so an excess stays visible.
 */
export function FormContextCard({ title, badge, lines, tags, timeText, syncChip, action, onTap, progress, progressLabel, warningText, highlighted = false }: FormContextCardProps) {
  const theme = useTheme();
  const green = QorColors.success;
  const muted = argbToCss(QorColors.foregroundMuted(theme));
  // Built first so that it can be returned with or without the frame below. The title is cut after
  // two lines, and its minWidth of 0 lets it shrink beside the badge. Context lines use their
  // index as key because two of them may have the same text. In the bottom row an empty flexible
  // box pushes the warning, the time and the action to the right, even when there is no sync chip.
  const card = (
    <QorCard variant="standard" padding={16} borderRadius={QorRadius.roundedLg} onTap={onTap} ariaLabel={title}>
      <Box sx={{ display: 'flex', alignItems: 'flex-start' }}>
        <Box sx={{ padding: '8px', borderRadius: '10px', display: 'flex', backgroundColor: argbToCss(withAlpha(green, 0.12)), color: argbToCss(green) }}>
          <DescriptionOutlined sx={{ fontSize: 18 }} />
        </Box>
        <Box sx={{ width: 12 }} />
        <Box sx={{ flex: 1, minWidth: 0, fontSize: 14, fontWeight: 600, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>{title}</Box>
        <Box sx={{ width: 8 }} />
        {badge}
      </Box>
      {lines.length > 0 && (
        <Box data-testid="context-lines" sx={{ marginTop: '12px' }}>
          {lines.map(({ icon: Icon, text }, i) => (
            <Box key={i} sx={{ display: 'flex', alignItems: 'center', gap: '6px', marginBottom: '4px', color: muted }}>
              <Icon sx={{ fontSize: 14 }} />
              <Box sx={{ fontSize: 12, fontWeight: 400, lineHeight: 1.4, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{text}</Box>
            </Box>
          ))}
        </Box>
      )}
      {progress !== null && progress !== undefined && (
        <Box sx={{ marginTop: '4px' }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
            <Box role="progressbar" aria-valuenow={Math.round(progress * 100)} sx={{ flex: 1, height: 6, borderRadius: '4px', backgroundColor: argbToCss(QorColors.border(theme)), overflow: 'hidden' }}>
              <Box sx={{ height: '100%', width: `${Math.min(1, Math.max(0, progress)) * 100}%`, backgroundColor: argbToCss(green) }} />
            </Box>
            <Box sx={{ fontSize: 12, fontWeight: 600 }}>{`${Math.round(progress * 100)}%`}</Box>
          </Box>
          {progressLabel && <Box sx={{ fontSize: 12, color: muted, marginTop: '4px' }}>{progressLabel}</Box>}
        </Box>
      )}
      {tags.length > 0 && (
        <Box sx={{ marginTop: '4px', display: 'flex', flexWrap: 'wrap', gap: '6px' }}>
          {tags.map((t) => (
            <QorBadge key={t} text={t} variant="neutral" />
          ))}
        </Box>
      )}
      <Box sx={{ height: '1px', backgroundColor: argbToCss(QorColors.border(theme)), margin: '12px 0 8px' }} />
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        {syncChip}
        <Box sx={{ flex: 1 }} />
        {warningText && (
          <>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: '4px', color: argbToCss(AMBER), fontSize: 11, fontWeight: 500 }}>
              <WarningAmberRounded sx={{ fontSize: 13 }} />
              {warningText}
            </Box>
            <Box sx={{ width: 12 }} />
          </>
        )}
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '4px', color: muted, fontSize: 11, fontWeight: 500 }}>
          <AccessTimeRounded sx={{ fontSize: 13 }} />
          {timeText}
        </Box>
        {action && (
          <>
            <Box sx={{ width: 8 }} />
            {action}
          </>
        )}
      </Box>
    </QorCard>
  );
  // The two returns have different root elements, so switching highlighted on a mounted card makes
  // React build the card anew, and state held inside the badge, chip or action is lost.
  if (!highlighted) return card;
  // The frame is a wrapper around the card with the same radius, so the card's own styling stays
  // untouched. The data attribute exists only when highlighted and gives tests something to find.
  return (
    <Box data-highlighted="true" sx={{ border: `1.5px solid ${argbToCss(green)}`, borderRadius: QorRadius.roundedLg }}>
      {card}
    </Box>
  );
}
