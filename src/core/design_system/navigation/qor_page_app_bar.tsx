import type { ReactNode } from 'react';
import { useInRouterContext, useLocation, useNavigate } from 'react-router';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import { QorTooltip } from '../overlays/qor_tooltip';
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
  /** Where the back arrow leads when no page is behind this one (opened by address); without it the arrow hides. */
  readonly backFallback?: string;
}

/** A pushed page's app bar: the back arrow while there is a page behind, the title, its actions. */
export function QorPageAppBar({ title, actions, backFallback }: QorPageAppBarProps) {
  const theme = useTheme();
  const inRouter = useInRouterContext();
  return (
    <QorAppBarFrame>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '4px', minHeight: BAR_HEIGHT, px: '8px' }}>
        {inRouter ? <QorRouterBackButton fallback={backFallback} /> : null}
        <Box
          component="h1"
          sx={{ ...qorTypography(theme).pageTitle, m: 0, flex: 1, minWidth: 0, pl: '8px', whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}
        >
          {title}
        </Box>
        {actions}
      </Box>
    </QorAppBarFrame>
  );
}

/** The strip every app bar stands on: the surface colour, a hairline below, clear of the status bar. */
export function QorAppBarFrame({ children }: { children: ReactNode }) {
  const theme = useTheme();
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
      {children}
    </Box>
  );
}

/**
 * An app bar's back arrow while there is a page behind this one, or, with `fallback`, one that
 * leads there in place of the page opened by address; it must stand inside a router.
 */
export function QorRouterBackButton({ edge, fallback }: { edge?: 'start'; fallback?: string }) {
  const theme = useTheme();
  const navigate = useNavigate();
  const location = useLocation();
  // The first entry of the history has the key "default": there is nothing behind it. A page the
  // start-up's redirects led to has only those hops behind it (the router marks such entries).
  const first =
    location.key === 'default' ||
    (fallback !== undefined && (location.state as { _isRedirect?: unknown } | null)?._isRedirect === true);
  if (first && fallback === undefined) return null;
  const back = () => void (first && fallback !== undefined ? navigate(fallback, { replace: true }) : navigate(-1));
  return (
    <IconButton aria-label="Volver" edge={edge} onClick={back} sx={{ color: argbToCss(QorColors.foreground(theme)) }}>
      <ArrowBackRounded />
    </IconButton>
  );
}

/** The "Actualizar" icon button of an app bar. */
export function QorRefreshAction({ onPressed }: { readonly onPressed: () => void }) {
  const theme = useTheme();
  return (
    <QorTooltip title="Actualizar">
      <IconButton aria-label="Actualizar" onClick={onPressed} sx={{ color: argbToCss(QorColors.foreground(theme)) }}>
        <RefreshRounded />
      </IconButton>
    </QorTooltip>
  );
}
