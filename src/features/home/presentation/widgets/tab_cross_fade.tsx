import { useEffect, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import { keyframes } from '@mui/material/styles';

export const TAB_FADE_MS = 200;
const fadeIn = keyframes`
  from { opacity: 0; }
  to { opacity: 1; }
`;
const fadeOut = keyframes`
  from { opacity: 1; }
  to { opacity: 0; }
`;

/**
 * Cross-fades from the page of the previous id to the page of `id`. The old page keeps its
 * instance while it fades and is discarded after it; coming back builds the page anew.
 */
export function TabCrossFade({
  id,
  render,
}: {
  readonly id: number;
  readonly render: (id: number) => ReactNode;
}) {
  const [shown, setShown] = useState({ current: id, leaving: null as number | null });
  if (shown.current !== id) setShown({ current: id, leaving: shown.current });
  useEffect(() => {
    if (shown.leaving === null) return;
    const timer = setTimeout(() => setShown((s) => ({ ...s, leaving: null })), TAB_FADE_MS);
    return () => clearTimeout(timer);
  }, [shown.leaving]);
  const ids =
    shown.leaving === null || shown.leaving === shown.current
      ? [shown.current]
      : [shown.leaving, shown.current];
  return (
    <Box sx={{ position: 'relative', flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      {ids.map((pageId) => {
        const leaving = pageId !== shown.current;
        return (
          // Keyed by id, so the leaving page keeps its instance while it fades out.
          <Box
            key={pageId}
            data-home-tab={pageId}
            aria-hidden={leaving || undefined}
            sx={{
              ...(leaving
                ? { position: 'absolute', inset: 0, pointerEvents: 'none' }
                : { flex: 1, minHeight: 0 }),
              overflowY: 'auto',
              animation: `${leaving ? fadeOut : fadeIn} ${TAB_FADE_MS}ms linear both`,
            }}
          >
            {render(pageId)}
          </Box>
        );
      })}
    </Box>
  );
}
