// The day heading of the dated lists (log book, form history, drafts): the label upper-cased and a line.
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import { QorColors, argbToCss } from '../tokens/qor_colors';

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

export function MinuteDayGroupHeader({ label, date }: MinuteDayGroupHeaderProps) {
  const theme = useTheme();
  return (
    <Box role="heading" aria-level={3} sx={{ display: 'flex', alignItems: 'center', gap: '10px', pt: '14px', pb: '8px' }}>
      <Box component="span" sx={{ fontSize: 11, fontWeight: 500, letterSpacing: 1, fontVariantNumeric: 'tabular-nums', color: argbToCss(QorColors.foregroundMuted(theme)) }}>
        {dayGroupHeaderText(label, date)}
      </Box>
      <Box sx={{ flex: 1, height: '1px', backgroundColor: argbToCss(QorColors.border(theme)) }} />
    </Box>
  );
}

export { MinuteDayGroupHeader as QorDayGroupHeader };
