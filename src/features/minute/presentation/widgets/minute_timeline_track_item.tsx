// One entry of the timeline: icon, title, texts, time, photos and the entry's own action.
import { memo } from 'react';
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import CloudOffRounded from '@mui/icons-material/CloudOffRounded';
import { QorButton } from '../../../../core/design_system/buttons/qor_button';
import { QorColors, argbToCss } from '../../../../core/design_system/tokens/qor_colors';
import type { MinuteEntry } from '../../domain/entities/minute_entry_entity';
import { MinuteCategoryIcon } from './minute_category_icon';
import { MinuteEvidencePreviews } from './minute_evidence_previews';
import { AMBER, RED, bodyText, displayTitle, metaLine, rowAccent } from './minute_ui';

const alpha = (argb: number, a: number) => argbToCss(((Math.round(a * 255) << 24) | (argb & 0xffffff)) >>> 0);

export interface MinuteTimelineTrackItemProps {
  readonly entry: MinuteEntry;
  readonly onOpen: (entry: MinuteEntry) => void;
  readonly onPush: (path: string, extra?: string) => void;
}

export const MinuteTimelineTrackItem = memo(function MinuteTimelineTrackItem({ entry, onOpen, onPush }: MinuteTimelineTrackItemProps) {
  const theme = useTheme();
  const alarm = entry.category === 'alarm';
  const muted = argbToCss(QorColors.foregroundMuted(theme));
  const body = bodyText(entry);
  const meta = metaLine(entry);
  const open = () => onOpen(entry);
  let action: React.ReactNode = null;
  if (entry.kind === 'formSubmission') {
    action = (
      <QorButton
        label="Ver Respuestas"
        variant="ghost"
        size="sm"
        icon={<MinuteCategoryIcon category="forms" />}
        onPressed={() => (entry.formSubmissionId !== '' ? onPush('/forms/submissions/details', entry.formSubmissionId) : open())}
      />
    );
  } else if (entry.kind === 'incident') {
    action = <QorButton label="Ver Incidente" variant="ghost" size="sm" icon={<MinuteCategoryIcon category="incident" />} onPressed={() => onPush('/risk-reports')} />;
  }
  return (
    <Box
      role="button"
      tabIndex={0}
      aria-label={displayTitle(entry)}
      data-entry-id={entry.id}
      onClick={open}
      onKeyDown={(e: React.KeyboardEvent) => {
        if (e.key === 'Enter') open();
      }}
      sx={{
        borderRadius: '14px',
        p: '14px',
        mb: '10px',
        cursor: 'pointer',
        border: `1px solid ${alarm ? alpha(RED, 0.5) : argbToCss(QorColors.border(theme))}`,
        background: alarm ? `linear-gradient(${alpha(RED, 0.1)}, ${alpha(RED, 0.03)})` : argbToCss(QorColors.surface(theme)),
      }}
    >
      <Box sx={{ display: 'flex', gap: '12px', alignItems: 'flex-start' }}>
        <Box sx={{ width: 40, height: 40, flex: 'none', borderRadius: '10px', display: 'grid', placeItems: 'center', bgcolor: alarm ? alpha(RED, 0.18) : argbToCss(QorColors.surfaceElevated(theme)), color: argbToCss(rowAccent(entry.category)) }}>
          <MinuteCategoryIcon category={entry.category} />
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box sx={{ display: 'flex', gap: '8px', alignItems: 'center' }}>
            <Box component="span" sx={{ fontWeight: 600, fontSize: 15 }}>
              {displayTitle(entry)}
            </Box>
            {alarm && <Box component="span" sx={{ px: '8px', borderRadius: 999, bgcolor: argbToCss(RED), color: '#fff', fontSize: 11, fontWeight: 700 }}>Alerta</Box>}
          </Box>
          {body !== '' && <Box sx={{ color: muted, fontSize: 13, mt: '2px', display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>{body}</Box>}
          {meta !== '' && <Box sx={{ color: muted, fontSize: 12, mt: '2px', display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>{meta}</Box>}
          <Box sx={{ display: 'flex', gap: '8px', alignItems: 'center', mt: '6px', fontSize: 12, color: muted, fontVariantNumeric: 'tabular-nums' }}>
            <span>{entry.time}</span>
            {!entry.isSynced && (
              <Box component="span" sx={{ color: argbToCss(AMBER), display: 'inline-flex', gap: '4px', alignItems: 'center' }}>
                <CloudOffRounded sx={{ fontSize: 14 }} /> Pendiente de envío
              </Box>
            )}
          </Box>
          <MinuteEvidencePreviews urls={entry.evidenceUrls} onTap={open} />
          {action && (
            <Box sx={{ mt: '8px' }} onClick={(e: React.MouseEvent) => e.stopPropagation()}>
              {action}
            </Box>
          )}
        </Box>
        <ChevronRightRounded sx={{ color: muted }} />
      </Box>
    </Box>
  );
});

/** Renders one entry through its track item. */
export function MinuteTimelineItemRenderer(props: MinuteTimelineTrackItemProps) {
  return <MinuteTimelineTrackItem {...props} />;
}
