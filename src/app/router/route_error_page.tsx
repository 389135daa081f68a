import { Box, Button, Typography } from '@mui/material';
import { isRouteErrorResponse, useNavigate, useRouteError } from 'react-router';

export function RouteErrorPage() {
  const error = useRouteError();
  const navigate = useNavigate();
  const notFound = isRouteErrorResponse(error) && error.status === 404;
  return (
    <Box role="main" sx={{ p: 3, display: 'flex', flexDirection: 'column', gap: 2 }}>
      <Typography variant="h5" component="h1">
        {notFound ? 'Página no encontrada' : 'Algo salió mal'}
      </Typography>
      <Typography>{notFound ? 'La dirección que abriste no existe en la aplicación.' : 'No pudimos mostrar esta página.'}</Typography>
      <Button variant="contained" onClick={() => navigate('/', { replace: true })}>
        Ir al inicio
      </Button>
    </Box>
  );
}
