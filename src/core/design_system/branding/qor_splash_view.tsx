import { useEffect, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { keyframes, useTheme } from '@mui/material/styles';
import { QorvantaLogoIcon } from './qorvanta_logo';
import { QorColors, argbToCss, isDarkContext, withAlpha } from '../tokens/qor_colors';
import { QorRadius } from '../tokens/qor_radius';
import { QorFonts } from '../tokens/qor_typography';
import { QOR_PAGE_HEIGHT } from '../responsive/qor_page_height';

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

/**
 * When the launch screen began its entrance. The app's own splash page takes over from the
 * launch screen with the same picture, so it goes on from there instead of fading in again.
 */
let launchEntranceStartedAt: number | undefined;

/** How far into the entrance a new splash starts (0: from the beginning). */
function entranceOffsetMs(continueLaunch: boolean): number {
  if (!continueLaunch) {
    launchEntranceStartedAt ??= performance.now();
    return 0;
  }
  return launchEntranceStartedAt === undefined ? 0 : performance.now() - launchEntranceStartedAt;
}

function entrance(name: ReturnType<typeof keyframes>, easing: string, offsetMs: number): string {
  if (offsetMs >= ENTRANCE_MS) return 'none';
  return `${name} ${ENTRANCE_MS}ms ${easing} ${offsetMs > 0 ? -Math.round(offsetMs) : 0}ms both`;
}

export interface QorSplashViewProps {
  /**
   * The splash page that follows the launch screen: its entrance goes on where the launch
   * screen's is, once. Later splashes, and the launch screen itself, play it from the start.
   */
  readonly continuesLaunchScreen?: boolean;
}

/** The splash picture: the word mark on the brand glow, with a quiet spinner at the foot. */
export function QorSplashView({ continuesLaunchScreen = false }: QorSplashViewProps) {
  const [offsetMs] = useState(() => entranceOffsetMs(continuesLaunchScreen));
  // Read in render, forgotten once mounted: a later splash page plays its own entrance.
  useEffect(() => {
    if (continuesLaunchScreen) launchEntranceStartedAt = undefined;
  }, [continuesLaunchScreen]);
  const fade = entrance(fadeIn, EASE_OUT_CUBIC, offsetMs);
  return (
    <SplashBackground>
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', animation: fade }}>
        <Box sx={{ animation: entrance(growIn, EASE_OUT_BACK, offsetMs) }}>
          <SplashMark />
        </Box>
      </Box>
      <SplashFooter fade={fade} />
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
        width: '100%',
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

function SplashFooter({ fade }: { readonly fade: string }) {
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
