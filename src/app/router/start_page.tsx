import { Box, CircularProgress, Typography } from '@mui/material';
import { QOR_PAGE_HEIGHT } from '../../core/design_system/responsive/qor_page_height';

/** The first page until the session decides where the user goes. */
export function StartPage() {
  return (
    <Box
      role="main"
      sx={{ minHeight: QOR_PAGE_HEIGHT, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 2 }}
    >
      <Typography variant="h4" component="h1">
        Qorvanta
      </Typography>
      <CircularProgress disableShrink aria-label="Cargando" />
    </Box>
  );
}
