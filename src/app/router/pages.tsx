import { Box } from '@mui/material';
import { keyframes } from '@mui/material/styles';
import { type ReactNode } from 'react';
import { useLocation } from 'react-router';
import { LazyPages } from './lazy_pages';

const enter = keyframes`
  from { opacity: 0; transform: translateY(4%); }
  to { opacity: 1; transform: translateY(0); }
`;

/** The shared page transition: a 250 ms ease-out-cubic fade with a slide up from 4 % below. */
export function SmoothPage({ children }: { children: ReactNode }) {
  const { key } = useLocation();
  return (
    <Box key={key} sx={{ animation: `${enter} 250ms cubic-bezier(0.33, 1, 0.68, 1) both`, minHeight: '100%' }}>
      {children}
    </Box>
  );
}

/**
 * Navigation needs a target point. The page's own chunk reads "targetPoint" with the point's
 * reader (entity or JSON map) and, when that gives nothing, replaces the location with "/patrols";
 * the reader stays out of the first page.
 */
export function PatrolNavigationRoute() {
  return <LazyPages.PatrolNavigationPage />;
}
