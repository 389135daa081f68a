import { useEffect } from 'react';
import Box from '@mui/material/Box';
import { singleOverlaySlot } from '../../../../core/design_system/overlays/single_overlay_slot';

const SHOWN_MS = 4000;
const slot = singleOverlaySlot();

/** A short message at the foot of the screen, gone after four seconds or when the next one shows. */
export function showAccountSnackBar(message: string): void {
  slot.show((hide) => <SnackBar message={message} hide={hide} />);
}

/** Counts its four seconds from when it is drawn. */
function SnackBar({ message, hide }: { message: string; hide: () => void }) {
  useEffect(() => {
    const timer = setTimeout(hide, SHOWN_MS);
    return () => clearTimeout(timer);
  }, [hide]);
  return (
    <Box
      role="status"
      sx={{
        position: 'fixed',
        left: 16,
        right: 16,
        bottom: 'calc(16px + env(safe-area-inset-bottom, 0px))',
        zIndex: 1500,
        borderRadius: '14px',
        padding: '12px 16px',
        bgcolor: '#1F2937',
        color: '#FFFFFF',
        fontSize: 13,
        fontWeight: 600,
      }}
    >
      {message}
    </Box>
  );
}
