/*
 * Turns a downward drag that starts at the top of a scroll box into a refresh. Touch start records
 * where the finger landed, moves turn the distance into the height of a strip above the children,
 * and release either collapses that strip or holds it open until the refresh settles.
 */
import { useRef, useState, type ReactNode, type TouchEvent } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { QorColors, argbToCss } from '../../../../core/design_system/tokens/qor_colors';

const TRIGGER_PX = 64;
const MAX_PULL_PX = 96;
const INDICATOR_PX = 28;

/** A vertical scroll that can always be pulled down; a long enough pull runs `onRefresh` with an indicator until it ends. */
export function PullToRefresh({ onRefresh, children }: { onRefresh: () => Promise<void>; children: ReactNode }) {
  const scroller = useRef<HTMLDivElement>(null);
  // Null means the current touch is not a pull, so moves are ignored.
  const startY = useRef<number | null>(null);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);

  const onTouchStart = (e: TouchEvent) => {
    // Decided once per touch: one that begins further down the content, or during a refresh, never
    // becomes a pull.
    startY.current = (scroller.current?.scrollTop ?? 0) <= 0 && !refreshing ? e.touches[0].clientY : null;
  };
  const onTouchMove = (e: TouchEvent) => {
    if (startY.current === null) return;
    // A drag of 150px gives 96; an upward one gives 0.
    setPull(Math.max(0, Math.min(MAX_PULL_PX, e.touches[0].clientY - startY.current)));
  };
  const onTouchEnd = () => {
    const pulled = pull;
    startY.current = null;
    setPull(0);
    // 64 triggers, 63 only collapses the strip.
    if (pulled < TRIGGER_PX || refreshing) return;
    setRefreshing(true);
    // Runs on rejection too, so a failed refresh also closes the strip.
    void onRefresh().finally(() => setRefreshing(false));
  };

  const shown = refreshing ? TRIGGER_PX : pull;
  return (
    <Box
      ref={scroller}
      onTouchStart={onTouchStart}
      onTouchMove={onTouchMove}
      onTouchEnd={onTouchEnd}
      sx={{ flex: 1, minHeight: 0, overflowY: 'auto', overscrollBehaviorY: 'contain', position: 'relative' }}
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
