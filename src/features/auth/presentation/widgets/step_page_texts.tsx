/*
 * Renders the title of a step page as an h1 and its explanation as a paragraph below it, both
 * coloured from the current theme.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import { QorColors } from '../../../../core/design_system/tokens/qor_colors';
import { QorFonts } from '../../../../core/design_system/tokens/qor_typography';

const TITLE_SIZE = 30;
const TITLE_WEIGHT = 800;
const TITLE_SPACING = -0.5;
const TITLE_HEIGHT = 1.15;
const TEXT_SIZE = 14;
const TEXT_HEIGHT = 1.5;
/**
 * The only space between the two texts: each sets its own margin to 0, which removes the browser's
 * default margins for h1 and p.
 */
const TEXT_GAP = 10;

/** The heading and the explanation at the top of a step page. */
export function StepPageTexts({ title, children }: { title: string; children: ReactNode }) {
  const theme = useTheme();
  // The children end up inside a p element, so they must be inline content; a div there would be
  // invalid HTML.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: `${TEXT_GAP}px` }}>
      <Box
        component="h1"
        sx={{
          m: 0,
          ...QorFonts.geist({
            fontSize: TITLE_SIZE,
            fontWeight: TITLE_WEIGHT,
            letterSpacing: TITLE_SPACING,
            height: TITLE_HEIGHT,
            color: QorColors.foreground(theme),
          }),
        }}
      >
        {title}
      </Box>
      <Box
        component="p"
        sx={{ m: 0, ...QorFonts.geist({ fontSize: TEXT_SIZE, height: TEXT_HEIGHT, color: QorColors.foregroundMuted(theme) }) }}
      >
        {children}
      </Box>
    </Box>
  );
}
