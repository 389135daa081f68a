/*
 * Draws a page header inside QorAppBarFrame: a row with the title column between an optional back
 * button and the actions, and an optional strip under it. It keeps no state; the props decide
 * which parts appear and the theme gives the colours. The title column takes the free width and
 * cuts a long title with an ellipsis, so the actions stay in view.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import { useTheme } from '@mui/material/styles';
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import { QorAppBarFrame } from '../../../../core/design_system/navigation/qor_page_app_bar';
import { QorColors, argbToCss } from '../../../../core/design_system/tokens/qor_colors';

export interface FormAppBarProps {
  readonly title: string;
  /**
   * Left out only when null or undefined; an empty string still draws the small line's box.
   */
  readonly subtitle?: ReactNode;
  /**
   * Without a handler there is no arrow, and the title gets 8px of left padding in its place.
   */
  readonly onBack?: () => void;
  readonly actions?: ReactNode;
  readonly bottom?: ReactNode;
}

/** The form screens' app bar: back arrow, title with an optional small line, actions, and a bottom strip. */
export function FormAppBar({ title, subtitle, onBack, actions, bottom }: FormAppBarProps) {
  const theme = useTheme();
  return (
    <QorAppBarFrame>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '4px', minHeight: 56, px: '8px' }}>
        {onBack && (
          <IconButton aria-label="Volver" onClick={onBack} sx={{ color: argbToCss(QorColors.foreground(theme)) }}>
            <ArrowBackRounded />
          </IconButton>
        )}
        <Box sx={{ flex: 1, minWidth: 0, paddingLeft: onBack ? 0 : '8px' }}>
          <Box component="h1" sx={{ m: 0, fontSize: 16, fontWeight: 700, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
            {title}
          </Box>
          {subtitle != null && (
            <Box data-testid="app-bar-subtitle" sx={{ fontSize: 10, color: argbToCss(QorColors.foregroundMuted(theme)) }}>
              {subtitle}
            </Box>
          )}
        </Box>
        {actions}
      </Box>
      {bottom}
    </QorAppBarFrame>
  );
}
