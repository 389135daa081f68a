import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import { type Argb, QorColors, argbToCss } from '../tokens/qor_colors';
import { type QorEdgeInsets, useQorMediaMetrics, useQorSafeInsets } from './qor_responsive';

const BORDER_WIDTH = 1;
const FAB_MARGIN = 16;

export const QOR_BOTTOM_ACTION_BAR_PADDING: QorEdgeInsets = Object.freeze({ top: 12, right: 16, bottom: 12, left: 16 });

export interface QorSafeBottomProps {
  readonly children: ReactNode;
}

/** The child lifted above the home indicator or gesture bar; nothing else. */
export function QorSafeBottom({ children }: QorSafeBottomProps) {
  const { bottomInset } = useQorSafeInsets();
  return <Box sx={{ paddingBottom: `${bottomInset}px` }}>{children}</Box>;
}

export interface QorBottomActionBarProps {
  readonly children: ReactNode;
  /** Default 16 left and right, 12 top and bottom. */
  readonly padding?: QorEdgeInsets;
}

/** The foot of a screen with a primary action; its fill runs under the system bar. */
export function QorBottomActionBar({ children, padding = QOR_BOTTOM_ACTION_BAR_PADDING }: QorBottomActionBarProps) {
  const theme = useTheme();
  return (
    <Box
      data-qor-bottom-action-bar=""
      sx={{
        backgroundColor: argbToCss(QorColors.surface(theme)),
        borderTop: `${BORDER_WIDTH}px solid ${argbToCss(QorColors.border(theme))}`,
      }}
    >
      <QorSafeBottom>
        <Box sx={{ padding: `${padding.top}px ${padding.right}px ${padding.bottom}px ${padding.left}px` }}>
          {children}
        </Box>
      </QorSafeBottom>
    </Box>
  );
}

export interface QorScaffoldProps {
  readonly body: ReactNode;
  readonly appBar?: ReactNode;
  readonly backgroundColor?: Argb;
  /** The caller's drawer element (it owns its open state). */
  readonly drawer?: ReactNode;
  readonly floatingActionButton?: ReactNode;
  readonly bottomNavigationBar?: ReactNode;
  /** Shrink the body above the on-screen keyboard; true unless given. */
  readonly resizeToAvoidBottomInset?: boolean;
}

/** A standard page frame. Without a bottom bar the body keeps clear of the left, right and bottom insets. */
export function QorScaffold({
  body,
  appBar,
  backgroundColor,
  drawer,
  floatingActionButton,
  bottomNavigationBar,
  resizeToAvoidBottomInset = true,
}: QorScaffoldProps) {
  const theme = useTheme();
  const metrics = useQorMediaMetrics();
  const keyboard = resizeToAvoidBottomInset ? metrics.keyboardInset : 0;
  const hasBottomBar = bottomNavigationBar != null;
  // The bar handles the bottom inset itself; with the keyboard up the bottom padding reads 0.
  const safe = hasBottomBar ? { left: 0, right: 0, bottom: 0 } : metrics.padding;
  return (
    <Box
      data-qor-scaffold=""
      sx={{
        position: 'relative',
        display: 'flex',
        flexDirection: 'column',
        boxSizing: 'border-box',
        height: '100%',
        minHeight: 0,
        paddingBottom: `${keyboard}px`,
        backgroundColor: argbToCss(backgroundColor ?? QorColors.background(theme)),
      }}
    >
      {appBar}
      <Box
        component="main"
        sx={{
          position: 'relative',
          flex: 1,
          minHeight: 0,
          display: 'flex',
          flexDirection: 'column',
          paddingLeft: `${safe.left}px`,
          paddingRight: `${safe.right}px`,
          paddingBottom: `${safe.bottom}px`,
        }}
      >
        {body}
        {floatingActionButton != null && (
          <Box sx={{ position: 'absolute', right: `${FAB_MARGIN}px`, bottom: `${FAB_MARGIN}px` }}>
            {floatingActionButton}
          </Box>
        )}
      </Box>
      {/* A resized body sits on the keyboard, which covers the bottom bar. */}
      {hasBottomBar && keyboard === 0 && bottomNavigationBar}
      {drawer}
    </Box>
  );
}
