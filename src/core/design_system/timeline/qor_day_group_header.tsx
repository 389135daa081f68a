// The day heading of the dated lists (log book, form history, drafts): the label upper-cased and a line.
import { useTheme, type Theme } from '@mui/material/styles';
import type { CSSProperties } from 'react';
import { QorColors, argbToCss } from '../tokens/qor_colors';
import { themedStyleClasses } from '../tokens/qor_style_classes';

export interface MinuteDayGroupHeaderProps {
  readonly label: string;
  /** With "HOY" or "AYER": the day and month are added after a " · ". */
  readonly date?: Date;
}

const MONTHS = ['ENE', 'FEB', 'MAR', 'ABR', 'MAY', 'JUN', 'JUL', 'AGO', 'SEP', 'OCT', 'NOV', 'DIC'];

export function dayGroupHeaderText(label: string, date?: Date): string {
  const text = label.toUpperCase();
  if (date && (text === 'HOY' || text === 'AYER')) return `${text} · ${date.getDate()} ${MONTHS[date.getMonth()]}`;
  return text;
}

function headerStyles(theme: Theme) {
  return {
    heading: { display: 'flex', alignItems: 'center', gap: '10px', paddingTop: '14px', paddingBottom: '8px' },
    text: { fontSize: 11, fontWeight: 500, letterSpacing: 1, fontVariantNumeric: 'tabular-nums', color: argbToCss(QorColors.foregroundMuted(theme)) },
    line: { flex: 1, height: '1px', backgroundColor: argbToCss(QorColors.border(theme)) },
  } satisfies Record<string, CSSProperties>;
}

/** Classes made once per theme: a heading mounts while its list scrolls, so it builds no style sheet of its own. */
const headerClasses = themedStyleClasses('qor-day-header', headerStyles);

export function MinuteDayGroupHeader({ label, date }: MinuteDayGroupHeaderProps) {
  const classes = headerClasses(useTheme());
  return (
    <div role="heading" aria-level={3} className={classes.heading}>
      <span className={classes.text}>{dayGroupHeaderText(label, date)}</span>
      <div className={classes.line} />
    </div>
  );
}

export { MinuteDayGroupHeader as QorDayGroupHeader };
