import { Box, Button, Typography } from '@mui/material';
import { isRouteErrorResponse, useLocation, useNavigate, useRouteError } from 'react-router';
import { CodeUnavailableTexts, QorCodeUnavailableState } from '../../core/design_system/states/qor_lazy';
import { isCodeChunkFailure } from '../../core/utils/code_chunk';

export const RouteErrorTexts = {
  offlineTitle: CodeUnavailableTexts.title,
  offlineMessage: CodeUnavailableTexts.message,
  retry: CodeUnavailableTexts.retry,
  updatedTitle: CodeUnavailableTexts.updatedTitle,
  reload: CodeUnavailableTexts.reload,
  home: 'Ir al inicio',
} as const;

/**
 * The root route's error page. The router drops it on the next navigation, so "Ir al inicio"
 * and "Reintentar" draw the pages anew.
 */
export function RouteErrorPage() {
  const error = useRouteError();
  const navigate = useNavigate();
  const location = useLocation();
  const notFound = isRouteErrorResponse(error) && error.status === 404;
  const home = (
    <Button variant={isCodeChunkFailure(error) ? 'text' : 'contained'} onClick={() => void navigate('/', { replace: true })}>
      {RouteErrorTexts.home}
    </Button>
  );
  if (isCodeChunkFailure(error)) {
    // The same address again: its code is fetched once more (by hand, or when the network returns).
    // A file removed by a newer deployment reloads the app instead.
    return (
      <QorCodeUnavailableState error={error} onRetry={() => void navigate(location, { replace: true })}>
        {home}
      </QorCodeUnavailableState>
    );
  }
  return (
    <Box role="main" sx={{ p: 3, display: 'flex', flexDirection: 'column', gap: 2 }}>
      <Typography variant="h5" component="h1">
        {notFound ? 'Página no encontrada' : 'Algo salió mal'}
      </Typography>
      <Typography>{notFound ? 'La dirección que abriste no existe en la aplicación.' : 'No pudimos mostrar esta página.'}</Typography>
      {home}
    </Box>
  );
}
