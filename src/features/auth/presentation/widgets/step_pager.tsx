import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import { QOR_PAGE_HEIGHT } from '../../../../core/design_system/responsive/qor_page_height';

export const STEP_PAGE_MS = 350;
const EASE_IN_OUT_CUBIC = 'cubic-bezier(0.645, 0.045, 0.355, 1)';

export interface StepPagerProps {
  /** The page shown. */
  readonly page: number;
  readonly children: readonly ReactNode[];
}

/**
 * Pages side by side that only the caller moves (no swipe). Every page stays mounted so
 * what was typed survives going back; the pages off screen are inert.
 */
export function StepPager({ page, children }: StepPagerProps) {
  return (
    // "clip", not "hidden": focusing a field must not scroll the row of pages sideways.
    <Box sx={{ overflow: 'clip', width: '100%', flex: 1, minHeight: 0, display: 'flex' }}>
      <Box
        sx={{
          display: 'flex',
          width: '100%',
          transform: `translateX(-${page * 100}%)`,
          transition: `transform ${STEP_PAGE_MS}ms ${EASE_IN_OUT_CUBIC}`,
        }}
      >
        {children.map((child, i) => (
          <Box
            key={i}
            data-step-page={i}
            aria-hidden={i !== page || undefined}
            inert={i !== page}
            sx={{ flex: '0 0 100%', width: '100%', minWidth: 0, overflowY: 'auto', boxSizing: 'border-box' }}
          >
            {child}
          </Box>
        ))}
      </Box>
    </Box>
  );
}

const SIDE_PADDING = 24;
const TOP_PADDING = 16;
const FOOTER_PADDING_Y = 16;
const SECTION_GAP = 24;

export interface StepScreenLayoutProps {
  readonly header: ReactNode;
  readonly pages: ReactNode;
  readonly footer: ReactNode;
}

/** A fixed header, the pages filling the height between, and a fixed footer. */
export function StepScreenLayout({ header, pages, footer }: StepScreenLayoutProps) {
  return (
    <Box
      sx={{
        height: QOR_PAGE_HEIGHT,
        display: 'flex',
        flexDirection: 'column',
        bgcolor: 'background.default',
        paddingTop: 'env(safe-area-inset-top, 0px)',
        paddingBottom: 'env(safe-area-inset-bottom, 0px)',
        boxSizing: 'border-box',
      }}
    >
      <Box sx={{ padding: `${TOP_PADDING}px ${SIDE_PADDING}px 0`, marginBottom: `${SECTION_GAP}px` }}>{header}</Box>
      {pages}
      <Box sx={{ padding: `${FOOTER_PADDING_Y}px ${SIDE_PADDING}px` }}>{footer}</Box>
    </Box>
  );
}

/** The padded column inside one step page. */
export function StepPageBody({ children }: { children: ReactNode }) {
  return (
    <Box sx={{ padding: `0 ${SIDE_PADDING}px ${SECTION_GAP}px`, display: 'flex', flexDirection: 'column', gap: `${SECTION_GAP}px` }}>
      {children}
    </Box>
  );
}
