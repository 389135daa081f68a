// The day heading of the dated lists (log book, form history, drafts): the label upper-cased and a line.
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import { QorColors, argbToCss } from '../tokens/qor_colors';

export interface MinuteDayGroupHeaderProps {
  readonly label: string;
}

export function MinuteDayGroupHeader({ label }: MinuteDayGroupHeaderProps) {
  const theme = useTheme();
  return (
    <Box role="heading" aria-level={3} sx={{ display: 'flex', alignItems: 'center', gap: '10px', pt: '14px', pb: '8px' }}>
      <Box component="span" sx={{ fontSize: 11, fontWeight: 800, letterSpacing: 0.8, color: argbToCss(QorColors.foregroundMuted(theme)) }}>
        {label.toUpperCase()}
      </Box>
      <Box sx={{ flex: 1, height: '1px', backgroundColor: argbToCss(QorColors.border(theme)) }} />
    </Box>
  );
}

export { MinuteDayGroupHeader as QorDayGroupHeader };
