/*
 * Wraps its children in a scrolling box and turns a downward touch from the top into a refresh.
 * Touch start decides whether the gesture counts, touch moves store the pulled distance as state,
 * and touch end compares it with the trigger. That distance is also the height of the strip above
 * the children, so the content moves down with the finger. The box carries the scroller mark, by
 * which a windowed list inside finds it.
 */
import { useRef, useState, type ReactNode, type TouchEvent, type UIEvent } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import type { SxProps, Theme } from '@mui/material/styles';
import { QorColors, argbToCss } from '../tokens/qor_colors';
import { SCROLLER_ATTRIBUTE } from './qor_scroller_mark';

const TRIGGER_PX = 64;
/**
 * Above the trigger, so the strip can still follow the finger a little after the pull is long
 * enough.
 */
const MAX_PULL_PX = 96;
const INDICATOR_PX = 28;

export interface QorPullToRefreshProps {
  readonly onRefresh: () => Promise<void>;
  readonly children: ReactNode;
  /** The scroll position, for lists that load more near their end. */
  readonly onScroll?: (event: UIEvent<HTMLDivElement>) => void;
  /** More styles of the scrolling box (its padding). */
  readonly sx?: SxProps<Theme>;
  readonly testId?: string;
}

/** A vertical scroll that can always be pulled down; a long enough pull runs `onRefresh` with an indicator until it ends. */
export function QorPullToRefresh({ onRefresh, children, onScroll, sx, testId }: QorPullToRefreshProps) {
  const scroller = useRef<HTMLDivElement>(null);
  // Null means that the current touch is not a pull; moves are then ignored.
  const startY = useRef<number | null>(null);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);

  const onTouchStart = (e: TouchEvent) => {
    // A touch that begins further down the content stays an ordinary scroll for its whole length,
    // even if it reaches the top on the way.
    startY.current = (scroller.current?.scrollTop ?? 0) <= 0 && !refreshing ? e.touches[0].clientY : null;
  };
  const onTouchMove = (e: TouchEvent) => {
    if (startY.current === null) return;
    // Moving above the start gives 0, and a pull of 200 px is held at 96.
    setPull(Math.max(0, Math.min(MAX_PULL_PX, e.touches[0].clientY - startY.current)));
  };
  const onTouchEnd = () => {
    const pulled = pull;
    startY.current = null;
    setPull(0);
    if (pulled < TRIGGER_PX || refreshing) return;
    setRefreshing(true);
    // `finally` takes the indicator away whether the refresh succeeds or fails.
    void onRefresh().finally(() => setRefreshing(false));
  };

  // During a refresh the strip stays open at 64 px, though the pull itself was set back to 0.
  // Before that, a pull of 32 px shows the ring half full.
  const shown = refreshing ? TRIGGER_PX : pull;
  return (
    <Box
      ref={scroller}
      onTouchStart={onTouchStart}
      onTouchMove={onTouchMove}
      onTouchEnd={onTouchEnd}
      onScroll={onScroll}
      data-testid={testId}
      {...{ [SCROLLER_ATTRIBUTE]: '' }}
      sx={[{ flex: 1, minHeight: 0, overflowY: 'auto', overscrollBehaviorY: 'contain', position: 'relative' }, ...(Array.isArray(sx) ? sx : [sx])]}
    >
      <Box
        aria-hidden={!refreshing}
        sx={{ height: shown, display: 'flex', alignItems: 'center', justifyContent: 'center', overflow: 'hidden' }}
      >
        {shown > 0 && (
          <CircularProgress
            size={INDICATOR_PX}
            aria-label="Actualizando"
            variant={refreshing ? 'indeterminate' : 'determinate'}
            value={refreshing ? undefined : (pull / TRIGGER_PX) * 100}
            sx={{ color: argbToCss(QorColors.primary) }}
          />
        )}
      </Box>
      {children}
    </Box>
  );
}
