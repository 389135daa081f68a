// One entry of the timeline: icon, title, texts, time, photos and the entry's own action.
import { memo, type CSSProperties } from 'react';
import { useTheme, type Theme } from '@mui/material/styles';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import CloudOffRounded from '@mui/icons-material/CloudOffRounded';
import { QorButton } from '../../../../core/design_system/buttons/qor_button';
import { QorColors, argbToCss } from '../../../../core/design_system/tokens/qor_colors';
import { themedStyleClasses } from '../../../../core/design_system/tokens/qor_style_classes';
import { RouteNames } from '../../../../core/router/route_names';
import type { MinuteEntry } from '../../domain/entities/minute_entry_entity';
import { MinuteCategoryIcon } from './minute_category_icon';
import { MinuteEvidencePreviews } from './minute_evidence_previews';
import { showsOwnAction } from './minute_row_height';
import { AMBER, GREEN, RED, bodyText, displayTitle, metaLine, rowAccent } from './minute_ui';

/**
 * Swaps the top byte of an ARGB number for a new opacity: RED at 0.5 gives round(127.5) = 128, or
 * 0x80, and so 0x80ef4444. The shift works on signed 32-bit numbers and turns negative from 0x80
 * up; `>>> 0` makes the result unsigned again.
 */
const alpha = (argb: number, a: number) => argbToCss(((Math.round(a * 255) << 24) | (argb & 0xffffff)) >>> 0);

export interface MinuteTimelineTrackItemProps {
  /**
   * The row is redrawn when this object is replaced; a change made inside the same object goes
   * unnoticed by memo.
   */
  readonly entry: MinuteEntry;
  readonly onOpen: (entry: MinuteEntry) => void;
  /**
   * `extra` carries the submission's id for the answers page; the incident page is pushed without
   * it.
   */
  readonly onPush: (path: string, extra?: string) => void;
  /** Whether the user may open a page: a link to one he may not is not offered. */
  readonly mayOpen: (path: string) => boolean;
}

/** A row's styles for one theme. */
function rowStyles(theme: Theme) {
  const muted = argbToCss(QorColors.foregroundMuted(theme));
  const card = { borderRadius: '14px', padding: '14px', marginBottom: '10px', cursor: 'pointer' } as const;
  const iconBox = { width: 40, height: 40, flex: 'none', borderRadius: '10px', display: 'grid', placeItems: 'center' } as const;
  // Cuts the body and the meta line after two lines each, which is why minuteRowHeight counts at
  // most two for them. The title has no such limit.
  const clamp = { color: muted, marginTop: '2px', display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' } as const;
  const elevated = argbToCss(QorColors.surfaceElevated(theme));
  const alarmed = alpha(RED, 0.18);
  return {
    card: { ...card, border: `1px solid ${argbToCss(QorColors.border(theme))}`, background: argbToCss(QorColors.surface(theme)) },
    alarmCard: { ...card, border: `1px solid ${alpha(RED, 0.5)}`, background: `linear-gradient(${alpha(RED, 0.1)}, ${alpha(RED, 0.03)})` },
    icon_red: { ...iconBox, backgroundColor: elevated, color: argbToCss(RED) },
    icon_amber: { ...iconBox, backgroundColor: elevated, color: argbToCss(AMBER) },
    icon_green: { ...iconBox, backgroundColor: elevated, color: argbToCss(GREEN) },
    alarmIcon_red: { ...iconBox, backgroundColor: alarmed, color: argbToCss(RED) },
    alarmIcon_amber: { ...iconBox, backgroundColor: alarmed, color: argbToCss(AMBER) },
    alarmIcon_green: { ...iconBox, backgroundColor: alarmed, color: argbToCss(GREEN) },
    layout: { display: 'flex', gap: '12px', alignItems: 'flex-start' },
    texts: { flex: 1, minWidth: 0 },
    titleLine: { display: 'flex', gap: '8px', alignItems: 'center' },
    title: { fontWeight: 600, fontSize: 15 },
    alarmBadge: { paddingLeft: '8px', paddingRight: '8px', borderRadius: 999 * Number(theme.shape.borderRadius), backgroundColor: argbToCss(RED), color: '#fff', fontSize: 11, fontWeight: 700 },
    body: { ...clamp, fontSize: 13 },
    meta: { ...clamp, fontSize: 12 },
    timeLine: { display: 'flex', gap: '8px', alignItems: 'center', marginTop: '6px', fontSize: 12, color: muted, fontVariantNumeric: 'tabular-nums' },
    pending: { color: argbToCss(AMBER), display: 'inline-flex', gap: '4px', alignItems: 'center' },
    action: { marginTop: '8px' },
  } satisfies Record<string, CSSProperties>;
}

/** The row's classes for a theme, put in the document the first time a row of that theme draws. */
const rowClasses = themedStyleClasses('qor-minute-row', rowStyles);

/**
 * Turns rowAccent's colour into the ending of a style name, so an amber alarm icon would use
 * 'alarmIcon_amber'. The lookup is used with `!`, which holds because rowAccent returns only these
 * three colours; a fourth needs an entry here and both an icon_ and an alarmIcon_ style.
 */
const ACCENT_NAME: Readonly<Record<number, 'red' | 'amber' | 'green'>> = { [RED]: 'red', [AMBER]: 'amber', [GREEN]: 'green' };
const PENDING_ICON = { fontSize: 14 } as const;

/**
 * The action sits inside the clickable card. Without this its click would bubble up and open the
 * entry as well as the action's own page.
 */
const stopPropagation = (e: React.MouseEvent) => e.stopPropagation();

/**
 * memo compares the props one by one by identity, so a scrolling list skips rows whose entry and
 * callbacks are the same objects. A callback created anew on each parent render would defeat that
 * for every row.
 */
export const MinuteTimelineTrackItem = memo(function MinuteTimelineTrackItem({ entry, onOpen, onPush, mayOpen }: MinuteTimelineTrackItemProps) {
  const theme = useTheme();
  const styles = rowClasses(theme);
  const muted = argbToCss(QorColors.foregroundMuted(theme));
  const alarm = entry.category === 'alarm';
  const body = bodyText(entry);
  const meta = metaLine(entry);
  // Shared by the card, the Enter key, the photo previews and the answers button when it cannot go
  // to its own page.
  const open = () => onOpen(entry);
  let action: React.ReactNode = null;
  // A form shows its button whatever the user may open, in step with showsOwnAction. With a
  // submission id and permission it goes to the answers; otherwise it opens the entry like the
  // card does.
  if (entry.kind === 'formSubmission') {
    action = (
      <QorButton
        label="Ver Respuestas"
        variant="ghost"
        size="sm"
        icon={<MinuteCategoryIcon category="forms" />}
        onPressed={() => (entry.formSubmissionId !== '' && mayOpen(RouteNames.submissionDetails) ? onPush(RouteNames.submissionDetails, entry.formSubmissionId) : open())}
      />
    );
  } else if (showsOwnAction(entry, mayOpen)) {
    // Only incidents get here, since forms were taken above, and showsOwnAction has already
    // checked that the page may be opened. The height estimate asks the same function, so the 8 +
    // 32 px kept for a button match the rows that draw one.
    action = <QorButton label="Ver Incidente" variant="ghost" size="sm" icon={<MinuteCategoryIcon category="incident" />} onPressed={() => onPush(RouteNames.riskReports)} />;
  }
  // Plain elements with classes made once per theme: a row mounts while the list scrolls, so it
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
      className={alarm ? styles.alarmCard : styles.card}
    >
      <div className={styles.layout}>
        <div className={styles[`${alarm ? 'alarmIcon' : 'icon'}_${ACCENT_NAME[rowAccent(entry.category)]!}`]}>
          <MinuteCategoryIcon category={entry.category} />
        </div>
        <div className={styles.texts}>
          <div className={styles.titleLine}>
            <span className={styles.title}>{displayTitle(entry)}</span>
            {alarm && <span className={styles.alarmBadge}>Alerta</span>}
          </div>
          {body !== '' && <div className={styles.body}>{body}</div>}
          {meta !== '' && <div className={styles.meta}>{meta}</div>}
          <div className={styles.timeLine}>
            <span>{entry.time}</span>
            {!entry.isSynced && (
              <span className={styles.pending}>
                <CloudOffRounded style={PENDING_ICON} /> Pendiente de envío
              </span>
            )}
          </div>
          <MinuteEvidencePreviews urls={entry.evidenceUrls} onTap={open} />
          {action && (
            <div className={styles.action} onClick={stopPropagation}>
              {action}
            </div>
          )}
        </div>
        <ChevronRightRounded htmlColor={muted} />
      </div>
    </div>
  );
});

/** Renders one entry through its track item. */
export function MinuteTimelineItemRenderer(props: MinuteTimelineTrackItemProps) {
  // Spreading hands over the props separately, so the memo inside still works although this
  // wrapper receives a new props object on each render.
  return <MinuteTimelineTrackItem {...props} />;
}
