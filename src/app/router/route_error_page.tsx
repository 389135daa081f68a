import { Box, Button, Typography } from '@mui/material';
import { isRouteErrorResponse, useLocation, useNavigate, useRouteError } from 'react-router';
import { PageCodeUnavailable } from './lazy_pages';

export const RouteErrorTexts = {
  offlineTitle: 'Sin conexión',
  offlineMessage: 'Esta pantalla no se pudo descargar porque no hay conexión a internet. Conéctate e intenta de nuevo.',
  retry: 'Reintentar',
  home: 'Ir al inicio',
} as const;

export function RouteErrorPage() {
  const error = useRouteError();
  const navigate = useNavigate();
  const location = useLocation();
  const notFound = isRouteErrorResponse(error) && error.status === 404;
  if (error instanceof PageCodeUnavailable) {
    return (
      <Box role="main" sx={{ p: 3, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Typography variant="h5" component="h1">
          {RouteErrorTexts.offlineTitle}
        </Typography>
        <Typography>{RouteErrorTexts.offlineMessage}</Typography>
        {/* The same address again: its code is fetched once more. */}
        <Button variant="contained" onClick={() => navigate(location, { replace: true })}>
          {RouteErrorTexts.retry}
        </Button>
        <Button variant="text" onClick={() => navigate('/', { replace: true })}>
          {RouteErrorTexts.home}
        </Button>
      </Box>
    );
  }
  return (
    <Box role="main" sx={{ p: 3, display: 'flex', flexDirection: 'column', gap: 2 }}>
      <Typography variant="h5" component="h1">
        {notFound ? 'Página no encontrada' : 'Algo salió mal'}
      </Typography>
      <Typography>{notFound ? 'La dirección que abriste no existe en la aplicación.' : 'No pudimos mostrar esta página.'}</Typography>
      <Button variant="contained" onClick={() => navigate('/', { replace: true })}>
        {RouteErrorTexts.home}
      </Button>
    </Box>
  );
}
