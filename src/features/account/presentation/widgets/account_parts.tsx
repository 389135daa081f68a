/*
 * Two stateless layout pieces for account screens: a row that sets a value under its label, and a
 * full-width button that hands a tap to its caller. Text, icons and the handler come in as props,
 * while colours and type styles are read from the active theme, so both follow a theme change. The
 * icon wrappers are aria-hidden, which leaves the text to screen readers.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { alpha, useTheme } from '@mui/material/styles';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import { qorTypography } from '../../../../core/design_system/tokens/qor_typography';
import { argbToCss, QorColors, withAlpha } from '../../../../core/design_system/tokens/qor_colors';

/** One contact or workspace line: icon, label over value, an optional trailing button. */
export function AccountRow({ icon, label, value, trailing }: { icon: ReactNode; label: string; value: string; trailing?: ReactNode }) {
  const theme = useTheme();
  // minWidth 0 lets the text column shrink below its content width, and overflowWrap 'anywhere'
  // breaks a long value without spaces, so the trailing button keeps its place in the row.
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: '16px', padding: '14px 16px' }}>
      <Box sx={{ color: 'primary.main', display: 'flex', '& svg': { fontSize: 20 } }} aria-hidden>
        {icon}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ ...qorTypography(theme).metadata, color: theme.palette.text.secondary }}>{label}</Box>
        <Box sx={{ ...qorTypography(theme).bodyMedium, fontWeight: 600, overflowWrap: 'anywhere' }}>{value}</Box>
      </Box>
      {trailing}
    </Box>
  );
}

/** One settings entry: a rounded tappable box with icon, label and chevron. */
export function SettingsActionTile({ icon, label, onTap }: { icon: ReactNode; label: ReactNode; onTap: () => void }) {
  const theme = useTheme();
  // A native button does not take over the page font by itself, hence fontFamily 'inherit'. The
  // label's flex: 1 pushes the chevron to the far edge.
  return (
    <ButtonBase
      onClick={onTap}
      sx={{
        width: '100%',
        display: 'flex',
        alignItems: 'center',
        gap: '14px',
        padding: '14px 16px',
        marginBottom: '8px',
        borderRadius: '14px',
        textAlign: 'left',
        fontFamily: 'inherit',
        color: 'text.primary',
        bgcolor: argbToCss(withAlpha(QorColors.neutralFill(theme), 0.4)),
        border: `1px solid ${alpha(theme.palette.divider, 0.3)}`,
      }}
    >
      <Box sx={{ color: 'primary.main', display: 'flex', '& svg': { fontSize: 20 } }} aria-hidden>
        {icon}
      </Box>
      <Box sx={{ flex: 1, fontSize: 14, fontWeight: 600 }}>{label}</Box>
      <ChevronRightRounded aria-hidden sx={{ fontSize: 18, color: theme.palette.text.secondary }} />
    </ButtonBase>
  );
}
