/*
 * Draws the bar that the dashboard and the roster share: a back button, the title as the page's h1
 * and the actions the page passes in. It keeps no state, and going back is left to onBack. An
 * empty or absent subtitle leaves out the accent line.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import { QorAppBarFrame } from '../../../../core/design_system/navigation/qor_page_app_bar';
import { QorColors, argbToCss } from '../../../../core/design_system/tokens/qor_colors';

/** The working-time pages' app bar: back, title with an optional accent line, actions. */
export function PayrollAppBar({ title, subtitle, onBack, actions }: { title: string; subtitle?: string; onBack: () => void; actions?: ReactNode }) {
  // The title's box needs minWidth 0: a flex item does not shrink below its content by default,
  // and a long title would push the actions aside before it ended in an ellipsis.
  return (
    <QorAppBarFrame>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '4px', minHeight: 56, px: '8px' }}>
        <IconButton aria-label="Volver" onClick={onBack}>
          <ArrowBackRounded />
        </IconButton>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box component="h1" sx={{ m: 0, fontSize: 17, fontWeight: 700, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
            {title}
          </Box>
          {subtitle && (
            <Box data-testid="payroll-app-bar-subtitle" sx={{ fontSize: 11, fontWeight: 700, color: argbToCss(QorColors.primary) }}>
              {subtitle}
            </Box>
          )}
        </Box>
        {actions}
      </Box>
    </QorAppBarFrame>
  );
}
