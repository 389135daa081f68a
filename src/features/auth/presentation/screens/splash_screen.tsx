import { useEffect, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { keyframes, useTheme } from '@mui/material/styles';
import { QorvantaLogoIcon } from '../../../../core/design_system/branding/qorvanta_logo';
import { QorColors, argbToCss, isDarkContext, withAlpha } from '../../../../core/design_system/tokens/qor_colors';
import { QorRadius } from '../../../../core/design_system/tokens/qor_radius';
import { QorFonts } from '../../../../core/design_system/tokens/qor_typography';
import { useContainer } from '../../../../core/providers/hooks';
import { authNotifierProvider } from '../../application/auth_providers';
import { QOR_PAGE_HEIGHT } from '../../../../core/design_system/responsive/qor_page_height';

/** The wait after the first frame before the stored session is examined: the entrance has ended by then. */
export const SPLASH_CHECK_DELAY_MS = 1200;
const ENTRANCE_MS = 1000;
const EASE_OUT_CUBIC = 'cubic-bezier(0.33, 1, 0.68, 1)';
const EASE_OUT_BACK = 'cubic-bezier(0.34, 1.56, 0.64, 1)';

const TILE_SIZE = 88;
const TILE_RADIUS = 26;
const TILE_MARK_SIZE = 46;
const WORDMARK_SIZE = 38;
const BOTTOM_GAP = 48;
const SPINNER_SIZE = 24;
const SPINNER_STROKE = 2.5;

const fadeIn = keyframes`
  from { opacity: 0; }
  to { opacity: 1; }
`;

const growIn = keyframes`
  from { transform: scale(0.85); }
  to { transform: scale(1); }
`;

const fade = `${fadeIn} ${ENTRANCE_MS}ms ${EASE_OUT_CUBIC} both`;

/** The page of "/": the word mark while the stored session is examined; the redirect leads on. */
export function SplashScreen() {
  const container = useContainer();

  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => {
        void container.notifier(authNotifierProvider).checkAuthStatus();
      }, SPLASH_CHECK_DELAY_MS);
    });
    // A page closed before the wait ends starts no check.
    return () => {
      cancelAnimationFrame(frame);
      if (timer !== undefined) clearTimeout(timer);
    };
  }, [container]);

  return (
    <SplashBackground>
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', animation: fade }}>
        <Box sx={{ animation: `${growIn} ${ENTRANCE_MS}ms ${EASE_OUT_BACK} both` }}>
          <SplashMark />
        </Box>
      </Box>
      <SplashFooter />
    </SplashBackground>
  );
}

function SplashBackground({ children }: { readonly children: ReactNode }) {
  const theme = useTheme();
  const dark = isDarkContext(theme);
  const centre = withAlpha(QorColors.primary, dark ? 0.16 : 0.12);
  const edge = QorColors.background(theme);
  return (
    <Box
      role="main"
      aria-busy
      sx={{
        position: 'relative',
        minHeight: QOR_PAGE_HEIGHT,
        display: 'flex',
        flexDirection: 'column',
        background: `radial-gradient(120% 120% at 50% 42%, ${argbToCss(centre)} 0%, ${argbToCss(edge)} 60%)`,
        backgroundColor: argbToCss(edge),
      }}
    >
      {children}
    </Box>
  );
}

function SplashMark() {
  const theme = useTheme();
  const dark = isDarkContext(theme);
  const word = QorFonts.geist({ fontSize: WORDMARK_SIZE, fontWeight: 900, letterSpacing: -1 });
  const qorInk = dark ? QorColors.white : QorColors.foreground(theme);
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: '18px' }}>
      <Box
        aria-hidden
        sx={{
          width: `${TILE_SIZE}px`,
          height: `${TILE_SIZE}px`,
          borderRadius: `${TILE_RADIUS}px`,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          backgroundColor: argbToCss(QorColors.inkOnAccent),
          backgroundImage: `linear-gradient(135deg, ${argbToCss(QorColors.primary)} 0%, ${argbToCss(withAlpha(QorColors.primary, 0.78))} 100%)`,
          boxShadow: `0 12px 36px ${argbToCss(withAlpha(QorColors.primary, 0.38))}`,
        }}
      >
        <QorvantaLogoIcon size={TILE_MARK_SIZE} color={QorColors.white} decorative />
      </Box>
      <Box component="h1" sx={{ ...word, margin: 0, lineHeight: 1, whiteSpace: 'nowrap' }}>
        <Box component="span" sx={{ color: argbToCss(qorInk) }}>
          Qor
        </Box>
        <Box component="span" sx={{ color: argbToCss(QorColors.primary) }}>
          Vanta
        </Box>
      </Box>
      <Box
        component="span"
        sx={{
          ...QorFonts.geist({ fontSize: 10, fontWeight: 800, letterSpacing: 2.5, color: QorColors.foregroundMuted(theme) }),
          lineHeight: 1,
          padding: '6px 12px',
          borderRadius: QorRadius.roundedFull,
          border: `1px solid ${argbToCss(QorColors.border(theme))}`,
          backgroundColor: argbToCss(withAlpha(QorColors.surface(theme), 0.6)),
        }}
      >
        OPERATIONS PLATFORM
      </Box>
    </Box>
  );
}

function SplashFooter() {
  const theme = useTheme();
  return (
    <Box
      sx={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: '12px',
        paddingBottom: `calc(${BOTTOM_GAP}px + env(safe-area-inset-bottom, 0px))`,
        animation: fade,
      }}
    >
      {/* Turning only: the arc's growing and shrinking re-styles the page every frame on the main thread. */}
      <CircularProgress
        disableShrink
        aria-label="Cargando"
        size={SPINNER_SIZE}
        // MUI's thickness is relative to a 44-unit view box.
        thickness={(SPINNER_STROKE * 44) / SPINNER_SIZE}
        sx={{ color: argbToCss(withAlpha(QorColors.primary, 0.8)) }}
      />
      <Box
        component="span"
        sx={QorFonts.geist({ fontSize: 11, fontWeight: 500, color: QorColors.foregroundMuted(theme) })}
      >
        Seguridad e Inteligencia Operacional
      </Box>
    </Box>
  );
}
