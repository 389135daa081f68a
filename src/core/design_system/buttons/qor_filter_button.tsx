// The square filter button of the dated lists (form history, log book): a green border, icon and dot when active.
import Box from '@mui/material/Box';
import FilterListRounded from '@mui/icons-material/FilterListRounded';
import { useTheme } from '@mui/material/styles';
import { QorColors, argbToCss } from '../tokens/qor_colors';

export interface QorFilterButtonProps {
  readonly active: boolean;
  readonly onTap: () => void;
  /** What assistive technology announces; each list words its own. */
  readonly label: string;
}

export function QorFilterButton({ active, onTap, label }: QorFilterButtonProps) {
  const theme = useTheme();
  const green = argbToCss(QorColors.primary);
  return (
    <Box
      component="button"
      type="button"
      aria-label={label}
      onClick={onTap}
      sx={{
        position: 'relative',
        flex: 'none',
        width: 48,
        height: 48,
        borderRadius: '10px',
        cursor: 'pointer',
        backgroundColor: argbToCss(QorColors.surface(theme)),
        border: `1px solid ${active ? green : argbToCss(QorColors.border(theme))}`,
        color: active ? green : argbToCss(QorColors.foregroundMuted(theme)),
        display: 'grid',
        placeItems: 'center',
        '& svg': { fontSize: 18 },
      }}
    >
      <FilterListRounded />
      {active && <Box sx={{ position: 'absolute', top: 8, right: 8, width: 8, height: 8, borderRadius: '50%', backgroundColor: green }} />}
    </Box>
  );
}
