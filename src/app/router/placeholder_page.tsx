import { Box, Typography } from '@mui/material';
import { QOR_PAGE_HEIGHT } from '../../core/design_system/responsive/qor_page_height';

/** Stands in for a page whose feature is not built yet: its title and nothing else. */
export function PlaceholderPage({ title }: { title: string }) {
  return (
    <Box role="main" sx={{ minHeight: QOR_PAGE_HEIGHT, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3 }}>
      <Typography variant="h5" component="h1">
        {title}
      </Typography>
    </Box>
  );
}
