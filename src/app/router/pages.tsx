import { Box } from '@mui/material';
import { keyframes } from '@mui/material/styles';
import { type ReactNode } from 'react';
import { useLocation } from 'react-router';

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
