import Box from '@mui/material/Box';
import LinearProgress from '@mui/material/LinearProgress';
import { QorColors, argbToCss } from '../../../../core/design_system/tokens/qor_colors';

export const SYNC_BAR_DEFAULT_LABEL = 'Sincronizando datos';
const BAR_HEIGHT = 3;

/** The thin bar over the top edge while a synchronisation runs; touches pass through it. */
export function SyncProgressBar({
  progress,
  stepMessage,
}: {
  readonly progress: number;
  readonly stepMessage: string;
}) {
  const label = stepMessage === '' ? SYNC_BAR_DEFAULT_LABEL : stepMessage;
  // Exactly 0 and 1 say nothing about how far the run is: the bar moves instead.
  const determinate = progress > 0 && progress < 1;
  return (
    <Box role="status" aria-live="polite" aria-label={label} sx={{ pointerEvents: 'none', width: '100%' }}>
      <LinearProgress
        aria-label={label}
        variant={determinate ? 'determinate' : 'indeterminate'}
        value={determinate ? progress * 100 : undefined}
        sx={{
          height: `${BAR_HEIGHT}px`,
          backgroundColor: 'transparent',
          '& .MuiLinearProgress-bar': { backgroundColor: argbToCss(QorColors.primary) },
        }}
      />
    </Box>
  );
}
