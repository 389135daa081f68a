// One entry of the timeline: icon, title, texts, time, photos and the entry's own action.
import { memo, type CSSProperties } from 'react';
import { useTheme, type Theme } from '@mui/material/styles';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import CloudOffRounded from '@mui/icons-material/CloudOffRounded';
import { QorButton } from '../../../../core/design_system/buttons/qor_button';
import { QorColors, argbToCss } from '../../../../core/design_system/tokens/qor_colors';
import type { MinuteEntry } from '../../domain/entities/minute_entry_entity';
import { MinuteCategoryIcon } from './minute_category_icon';
import { MinuteEvidencePreviews } from './minute_evidence_previews';
import { AMBER, GREEN, RED, bodyText, displayTitle, metaLine, rowAccent } from './minute_ui';

const alpha = (argb: number, a: number) => argbToCss(((Math.round(a * 255) << 24) | (argb & 0xffffff)) >>> 0);

export interface MinuteTimelineTrackItemProps {
  readonly entry: MinuteEntry;
  readonly onOpen: (entry: MinuteEntry) => void;
  readonly onPush: (path: string, extra?: string) => void;
}

type RowStyles = ReturnType<typeof makeRowStyles>;

/** A row's styles for one theme, made once: a row drawn while the list scrolls only picks among them. */
function makeRowStyles(theme: Theme) {
  const muted = argbToCss(QorColors.foregroundMuted(theme));
  const card = { borderRadius: '14px', padding: '14px', marginBottom: '10px', cursor: 'pointer' } as const;
  const iconBox = { width: 40, height: 40, flex: 'none', borderRadius: '10px', display: 'grid', placeItems: 'center' } as const;
  const clamp = { color: muted, marginTop: '2px', display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' } as const;
  const accents = (background: string) =>
    Object.fromEntries(([RED, AMBER, GREEN] as const).map((c) => [c, { ...iconBox, backgroundColor: background, color: argbToCss(c) }])) as Record<number, CSSProperties>;
  return {
    card: { ...card, border: `1px solid ${argbToCss(QorColors.border(theme))}`, background: argbToCss(QorColors.surface(theme)) },
    alarmCard: { ...card, border: `1px solid ${alpha(RED, 0.5)}`, background: `linear-gradient(${alpha(RED, 0.1)}, ${alpha(RED, 0.03)})` },
    icon: accents(argbToCss(QorColors.surfaceElevated(theme))),
    alarmIcon: accents(alpha(RED, 0.18)),
    layout: { display: 'flex', gap: '12px', alignItems: 'flex-start' },
    texts: { flex: 1, minWidth: 0 },
    titleLine: { display: 'flex', gap: '8px', alignItems: 'center' },
    title: { fontWeight: 600, fontSize: 15 },
    alarmBadge: { paddingLeft: '8px', paddingRight: '8px', borderRadius: 999 * Number(theme.shape.borderRadius), backgroundColor: argbToCss(RED), color: '#fff', fontSize: 11, fontWeight: 700 },
    body: { ...clamp, fontSize: 13 },
    meta: { ...clamp, fontSize: 12 },
    timeLine: { display: 'flex', gap: '8px', alignItems: 'center', marginTop: '6px', fontSize: 12, color: muted, fontVariantNumeric: 'tabular-nums' },
    pending: { color: argbToCss(AMBER), display: 'inline-flex', gap: '4px', alignItems: 'center' },
    pendingIcon: { fontSize: 14 },
    action: { marginTop: '8px' },
    chevron: { color: muted },
  } satisfies Record<string, CSSProperties | Record<number, CSSProperties>>;
}

const stylesByTheme = new WeakMap<Theme, RowStyles>();
function rowStyles(theme: Theme): RowStyles {
  let styles = stylesByTheme.get(theme);
  if (styles === undefined) {
    styles = makeRowStyles(theme);
    stylesByTheme.set(theme, styles);
  }
  return styles;
}

const stopPropagation = (e: React.MouseEvent) => e.stopPropagation();

export const MinuteTimelineTrackItem = memo(function MinuteTimelineTrackItem({ entry, onOpen, onPush }: MinuteTimelineTrackItemProps) {
  const styles = rowStyles(useTheme());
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
  // Plain elements with styles made once per theme: a row mounts while the list scrolls, so it
  // builds no style sheet of its own.
  return (
    <div
      role="button"
      tabIndex={0}
      aria-label={displayTitle(entry)}
      data-entry-id={entry.id}
      onClick={open}
      onKeyDown={(e: React.KeyboardEvent) => {
        if (e.key === 'Enter') open();
      }}
      style={alarm ? styles.alarmCard : styles.card}
    >
      <div style={styles.layout}>
        <div style={(alarm ? styles.alarmIcon : styles.icon)[rowAccent(entry.category)]}>
          <MinuteCategoryIcon category={entry.category} />
        </div>
        <div style={styles.texts}>
          <div style={styles.titleLine}>
            <span style={styles.title}>{displayTitle(entry)}</span>
            {alarm && <span style={styles.alarmBadge}>Alerta</span>}
          </div>
          {body !== '' && <div style={styles.body}>{body}</div>}
          {meta !== '' && <div style={styles.meta}>{meta}</div>}
          <div style={styles.timeLine}>
            <span>{entry.time}</span>
            {!entry.isSynced && (
              <span style={styles.pending}>
                <CloudOffRounded style={styles.pendingIcon} /> Pendiente de envío
              </span>
            )}
          </div>
          <MinuteEvidencePreviews urls={entry.evidenceUrls} onTap={open} />
          {action && (
            <div style={styles.action} onClick={stopPropagation}>
              {action}
            </div>
          )}
        </div>
        <ChevronRightRounded style={styles.chevron} />
      </div>
    </div>
  );
});

/** Renders one entry through its track item. */
export function MinuteTimelineItemRenderer(props: MinuteTimelineTrackItemProps) {
  return <MinuteTimelineTrackItem {...props} />;
}
