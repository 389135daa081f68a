/*
 * Lays out handover screens as a column of set height, where the header keeps its size and the
 * body below it scrolls. A second component stacks a centred message for use as page content. Both
 * hold no state: texts, icons and the back action come from the caller.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import { useTheme } from '@mui/material/styles';
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import { QOR_PAGE_HEIGHT } from '../../../../core/design_system/responsive/qor_page_height';
import { QorColors, argbToCss } from '../../../../core/design_system/tokens/qor_colors';

/** A handover page: a bar with the back arrow and the title, and a scrolling body. */
export function HandoverPageFrame({ title, onBack, children }: { title: string; onBack: () => void; children: ReactNode }) {
  const theme = useTheme();
  // The body takes the remaining height and has its own overflow, so long content scrolls while
  // the header stays in view. The top inset keeps the bar's content below a notch and falls back
  // to 0px. A title too long for one line ends in an ellipsis, and the content column stops
  // growing at 640 pixels.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: QOR_PAGE_HEIGHT, bgcolor: 'background.default' }}>
      <Box
        component="header"
        sx={{
          flex: 'none',
          display: 'flex',
          alignItems: 'center',
          gap: '4px',
          minHeight: 56,
          px: '8px',
          pt: 'env(safe-area-inset-top, 0px)',
          backgroundColor: argbToCss(QorColors.surface(theme)),
          borderBottom: `1px solid ${argbToCss(QorColors.border(theme))}`,
        }}
      >
        <IconButton aria-label="Volver" onClick={onBack}>
          <ArrowBackRounded />
        </IconButton>
        <Box component="h1" sx={{ m: 0, fontSize: 17, fontWeight: 700, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
          {title}
        </Box>
      </Box>
      <Box sx={{ flex: 1, overflowY: 'auto', p: '16px' }}>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: '12px', maxWidth: 640, mx: 'auto' }}>{children}</Box>
      </Box>
    </Box>
  );
}

/** A centred message body: icon, title, text and an action. */
export function HandoverMessageBody({ icon, title, text, action }: { icon: ReactNode; title: string; text?: string; action?: ReactNode }) {
  const theme = useTheme();
  // A missing or empty text leaves no box, so the column's gap is not doubled between title and
  // action.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center', gap: '12px', py: '48px' }}>
      {icon}
      <Box sx={{ fontWeight: 700, fontSize: 17 }}>{title}</Box>
      {text && <Box sx={{ color: argbToCss(QorColors.foregroundMuted(theme)), fontSize: 14 }}>{text}</Box>}
      {action}
    </Box>
  );
}
