import { Box, CircularProgress, Typography } from '@mui/material';

/** The first page until the session decides where the user goes. */
export function StartPage() {
  return (
    <Box
      role="main"
      sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 2 }}
    >
      <Typography variant="h4" component="h1">
        Qorvanta
      </Typography>
      <CircularProgress aria-label="Cargando" />
    </Box>
  );
}
