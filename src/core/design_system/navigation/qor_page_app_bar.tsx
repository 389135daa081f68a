import type { ReactNode } from 'react';
import { useInRouterContext, useLocation, useNavigate } from 'react-router';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import { useTheme } from '@mui/material/styles';
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import { QorColors, argbToCss } from '../tokens/qor_colors';
import { qorTypography } from '../tokens/qor_typography';

const BAR_HEIGHT = 56;

export interface QorPageAppBarProps {
  readonly title: string;
  /** Icon buttons at the end of the bar. */
  readonly actions?: ReactNode;
}

/** A pushed page's app bar: the back arrow while there is a page behind, the title, its actions. */
export function QorPageAppBar({ title, actions }: QorPageAppBarProps) {
  const theme = useTheme();
  const inRouter = useInRouterContext();
  return (
    <Box
      component="header"
      sx={{
        flex: 'none',
        backgroundColor: argbToCss(QorColors.surface(theme)),
        borderBottom: `1px solid ${argbToCss(QorColors.border(theme))}`,
        paddingTop: 'env(safe-area-inset-top, 0px)',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '4px', minHeight: BAR_HEIGHT, px: '8px' }}>
        {inRouter ? <BackButton /> : null}
        <Box
          component="h1"
          sx={{ ...qorTypography(theme).pageTitle, m: 0, flex: 1, minWidth: 0, pl: '8px', whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}
        >
          {title}
        </Box>
        {actions}
      </Box>
    </Box>
  );
}

function BackButton() {
  const theme = useTheme();
  const navigate = useNavigate();
  // The first entry of the history has the key "default": there is nothing behind it.
  if (useLocation().key === 'default') return null;
  return (
    <IconButton aria-label="Volver" onClick={() => void navigate(-1)} sx={{ color: argbToCss(QorColors.foreground(theme)) }}>
      <ArrowBackRounded />
    </IconButton>
  );
}

/** The "Actualizar" icon button of an app bar. */
export function QorRefreshAction({ onPressed }: { readonly onPressed: () => void }) {
  const theme = useTheme();
  return (
    <Tooltip title="Actualizar">
      <IconButton aria-label="Actualizar" onClick={onPressed} sx={{ color: argbToCss(QorColors.foreground(theme)) }}>
        <RefreshRounded />
      </IconButton>
    </Tooltip>
  );
}
