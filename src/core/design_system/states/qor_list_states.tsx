import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { useTheme } from '@mui/material/styles';
import { QorButton } from '../buttons/qor_button';
import { QorColors, argbToCss } from '../tokens/qor_colors';
import { qorTypography } from '../tokens/qor_typography';

/** The spinner that fills a page body while its first page loads. */
export function QorCentredLoading() {
  return (
    <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <CircularProgress aria-label="Cargando" />
    </Box>
  );
}

export interface QorEmptyStateProps {
  readonly icon: ReactNode;
  readonly title: string;
  readonly description: string;
}

/** What a list shows when it holds nothing: a muted icon, a heading and one line of help. */
export function QorEmptyState({ icon, title, description }: QorEmptyStateProps) {
  const theme = useTheme();
  const text = qorTypography(theme);
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center', gap: '8px', px: '32px', py: '64px' }}>
      <Box aria-hidden sx={{ color: argbToCss(QorColors.foregroundMuted(theme)), '& svg': { fontSize: 48 } }}>
        {icon}
      </Box>
      <Box component="h2" sx={{ ...text.emptyStateTitle, m: 0 }}>
        {title}
      </Box>
      <Box component="p" sx={{ ...text.emptyStateDescription, m: 0 }}>
        {description}
      </Box>
    </Box>
  );
}

export interface QorLoadMoreFooterProps {
  readonly isLoadingMore: boolean;
  readonly hasMore: boolean;
  /** The message of the last failed page, when it failed. */
  readonly errorMessage?: string;
  readonly onLoadMore: () => void;
}

/** The end of a paged list: more pages load only through these buttons, never by scrolling to the end. */
export function QorLoadMoreFooter({ isLoadingMore, hasMore, errorMessage, onLoadMore }: QorLoadMoreFooterProps) {
  const theme = useTheme();
  if (isLoadingMore) {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: '12px' }}>
        <CircularProgress size={28} aria-label="Cargando más" />
      </Box>
    );
  }
  if (errorMessage !== undefined) {
    return (
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: '8px', py: '8px' }}>
        <Box component="p" role="alert" sx={{ ...qorTypography(theme).bodySmall, m: 0, textAlign: 'center' }}>
          {errorMessage}
        </Box>
        <QorButton label="Reintentar" variant="secondary" size="md" onPressed={onLoadMore} />
      </Box>
    );
  }
  if (hasMore) return <QorButton label="Cargar más" variant="secondary" size="md" fullWidth onPressed={onLoadMore} />;
  return null;
}
