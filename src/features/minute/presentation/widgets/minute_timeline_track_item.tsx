// One entry of the timeline: icon, title, texts, time, photos and the entry's own action.
import { memo } from 'react';
import { styled } from '@mui/material/styles';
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

// The row's parts are styled once per theme: a long list draws many rows, and per-draw style
// objects were a large share of its cost.
const Card = styled('div', { shouldForwardProp: (p) => p !== 'alarm' })<{ alarm: boolean }>(({ theme, alarm }) => ({
  borderRadius: 14,
  padding: 14,
  marginBottom: 10,
  cursor: 'pointer',
  border: `1px solid ${alarm ? alpha(RED, 0.5) : argbToCss(QorColors.border(theme))}`,
  background: alarm ? `linear-gradient(${alpha(RED, 0.1)}, ${alpha(RED, 0.03)})` : argbToCss(QorColors.surface(theme)),
}));
const Top = styled('div')({ display: 'flex', gap: 12, alignItems: 'flex-start' });
const IconBox = styled('div', { shouldForwardProp: (p) => p !== 'alarm' })<{ alarm: boolean }>(({ theme, alarm }) => ({
  width: 40,
  height: 40,
  flex: 'none',
  borderRadius: 10,
  display: 'grid',
  placeItems: 'center',
  backgroundColor: alarm ? alpha(RED, 0.18) : argbToCss(QorColors.surfaceElevated(theme)),
}));
const Texts = styled('div')({ flex: 1, minWidth: 0 });
const TitleRow = styled('div')({ display: 'flex', gap: 8, alignItems: 'center' });
const Title = styled('span')({ fontWeight: 600, fontSize: 15 });
const AlarmPill = styled('span')({ padding: '0 8px', borderRadius: 999, backgroundColor: argbToCss(RED), color: '#fff', fontSize: 11, fontWeight: 700 });
const Clamped = styled('div')(({ theme }) => ({
  color: argbToCss(QorColors.foregroundMuted(theme)),
  marginTop: 2,
  display: '-webkit-box',
  WebkitLineClamp: 2,
  WebkitBoxOrient: 'vertical',
  overflow: 'hidden',
}));
const TimeRow = styled('div')(({ theme }) => ({
  display: 'flex',
  gap: 8,
  alignItems: 'center',
  marginTop: 6,
  fontSize: 12,
  color: argbToCss(QorColors.foregroundMuted(theme)),
  fontVariantNumeric: 'tabular-nums',
}));
const Unsent = styled('span')({ color: argbToCss(AMBER), display: 'inline-flex', gap: 4, alignItems: 'center', '& svg': { fontSize: 14 } });
const ActionRow = styled('div')({ marginTop: 8 });
const Chevron = styled(ChevronRightRounded)(({ theme }) => ({ color: argbToCss(QorColors.foregroundMuted(theme)) }));

export const MinuteTimelineTrackItem = memo(function MinuteTimelineTrackItem({ entry, onOpen, onPush }: MinuteTimelineTrackItemProps) {
  const alarm = entry.category === 'alarm';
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
    <Card
      alarm={alarm}
      role="button"
      tabIndex={0}
      aria-label={displayTitle(entry)}
      data-entry-id={entry.id}
      onClick={open}
      onKeyDown={(e: React.KeyboardEvent) => {
        if (e.key === 'Enter') open();
      }}
    >
      <Top>
        <IconBox alarm={alarm} style={{ color: argbToCss(rowAccent(entry.category)) }}>
          <MinuteCategoryIcon category={entry.category} />
        </IconBox>
        <Texts>
          <TitleRow>
            <Title>{displayTitle(entry)}</Title>
            {alarm && <AlarmPill>Alerta</AlarmPill>}
          </TitleRow>
          {body !== '' && <Clamped style={{ fontSize: 13 }}>{body}</Clamped>}
          {meta !== '' && <Clamped style={{ fontSize: 12 }}>{meta}</Clamped>}
          <TimeRow>
            <span>{entry.time}</span>
            {!entry.isSynced && (
              <Unsent>
                <CloudOffRounded /> Pendiente de envío
              </Unsent>
            )}
          </TimeRow>
          <MinuteEvidencePreviews urls={entry.evidenceUrls} onTap={open} />
          {action && <ActionRow onClick={(e: React.MouseEvent) => e.stopPropagation()}>{action}</ActionRow>}
        </Texts>
        <Chevron />
      </Top>
    </Card>
  );
});

/** Renders one entry through its track item. */
export function MinuteTimelineItemRenderer(props: MinuteTimelineTrackItemProps) {
  return <MinuteTimelineTrackItem {...props} />;
}
