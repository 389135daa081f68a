/*
 * Draws the illustration for each intro slide out of boxes, icons and one inline SVG, with no
 * image files. OnboardingSlideArt maps a slide kind to its drawing, and most drawings are
 * assembled from the same small pieces: columns, cards, icon tiles, grey bars that stand in for
 * text, and pills. The components keep no state and handle no events; their look depends on the
 * theme and on fixed sizes and texts in the code.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import type { SvgIconComponent } from '@mui/icons-material';
import BadgeOutlined from '@mui/icons-material/BadgeOutlined';
import CameraAltOutlined from '@mui/icons-material/CameraAltOutlined';
import CheckRounded from '@mui/icons-material/CheckRounded';
import CloudOffOutlined from '@mui/icons-material/CloudOffOutlined';
import EditNoteOutlined from '@mui/icons-material/EditNoteOutlined';
import LocationOnOutlined from '@mui/icons-material/LocationOnOutlined';
import NotificationsOutlined from '@mui/icons-material/NotificationsOutlined';
import PhotoCameraOutlined from '@mui/icons-material/PhotoCameraOutlined';
import QrCodeScannerRounded from '@mui/icons-material/QrCodeScannerRounded';
import { QorvantaLogoIcon } from '../../../../core/design_system/branding/qorvanta_logo';
import { QorColors, argbToCss, withAlpha } from '../../../../core/design_system/tokens/qor_colors';
import { QorRadius } from '../../../../core/design_system/tokens/qor_radius';
import { qorTypography } from '../../../../core/design_system/tokens/qor_typography';

/** The picture kinds of the intro, in slide order. */
export type OnboardingArt = 'welcome' | 'shift' | 'round' | 'minute' | 'forms' | 'sos' | 'permissions';

/**
 * The switch covers the whole OnboardingArt union and has no default. A new kind needs both a
 * union member and a case here, or nothing is returned for it.
 */
export function OnboardingSlideArt({ art }: { readonly art: OnboardingArt }) {
  switch (art) {
    case 'welcome':
      return <WelcomeArt />;
    case 'shift':
      return <ShiftArt />;
    case 'round':
      return <RoundArt />;
    case 'minute':
      return <MinuteArt />;
    case 'forms':
      return <FormsArt />;
    case 'sos':
      return <SosArt />;
    case 'permissions':
      return <PermissionsArt />;
  }
}

/**
 * Computed once when the module loads, which works because neither colour takes the theme. Colours
 * that differ by theme are looked up inside the components instead.
 */
const green = argbToCss(QorColors.primary);
const greenTint = argbToCss(withAlpha(QorColors.primary, 0.12));

/**
 * The gap is a number of pixels. It is turned into a 'px' string because the sx prop multiplies a
 * bare number by the theme's spacing unit.
 */
function ArtColumn({ children, gap = 12 }: { readonly children: ReactNode; readonly gap?: number }) {
  return <Box sx={{ width: '100%', display: 'flex', flexDirection: 'column', gap: `${gap}px` }}>{children}</Box>;
}

/**
 * Takes the full width with its padding and border included, thanks to border-box, so it does not
 * overflow the column around it.
 */
function ArtCard({ children }: { readonly children: ReactNode }) {
  const theme = useTheme();
  return (
    <Box
      sx={{
        width: '100%',
        boxSizing: 'border-box',
        padding: '16px',
        borderRadius: QorRadius.roundedLg,
        backgroundColor: argbToCss(QorColors.surface(theme)),
        border: `1px solid ${argbToCss(QorColors.border(theme))}`,
      }}
    >
      {children}
    </Box>
  );
}

/**
 * Must not shrink: in a row beside flexible bars the tile would otherwise be squeezed out of its
 * 40 by 40 square.
 */
function IconTile({ icon: Icon }: { readonly icon: SvgIconComponent }) {
  const theme = useTheme();
  return (
    <Box
      sx={{
        width: '40px',
        height: '40px',
        flexShrink: 0,
        boxSizing: 'border-box',
        borderRadius: QorRadius.roundedMd,
        backgroundColor: greenTint,
        border: `1px solid ${argbToCss(QorColors.border(theme))}`,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <Icon sx={{ fontSize: 20, color: green }} />
    </Box>
  );
}

/**
 * The fraction, from 0 to 1, is a share of the parent's width: 0.7 gives 70%. The parent therefore
 * needs a width of its own, which the flexible columns around the bars provide.
 */
function Bar({ fraction }: { readonly fraction: number }) {
  const theme = useTheme();
  return (
    <Box
      sx={{
        width: `${fraction * 100}%`,
        height: '8px',
        borderRadius: '6px',
        backgroundColor: argbToCss(QorColors.border(theme)),
      }}
    />
  );
}

/**
 * Aligned to the start of its container, so inside an ArtColumn it hugs its text instead of
 * stretching across the column.
 */
function Pill({ text, icon: Icon, active }: { readonly text: string; readonly icon?: SvgIconComponent; readonly active: boolean }) {
  const theme = useTheme();
  // One ink serves both text and icon. It is applied after the badge typography is spread, so it
  // wins over any colour set there.
  const ink = active ? green : argbToCss(QorColors.foregroundMuted(theme));
  return (
    <Box
      component="span"
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        alignSelf: 'flex-start',
        gap: '4px',
        padding: '4px 10px',
        borderRadius: QorRadius.roundedFull,
        backgroundColor: active ? greenTint : 'transparent',
        border: `1px solid ${active ? argbToCss(withAlpha(QorColors.primary, 0.4)) : argbToCss(QorColors.border(theme))}`,
        ...qorTypography(theme).badge,
        color: ink,
      }}
    >
      {Icon && <Icon sx={{ fontSize: 13, color: ink }} />}
      {text}
    </Box>
  );
}

/**
 * Places the children first and the bars after them, in whatever width is left. Index keys are
 * enough because the fractions are fixed lists that are never reordered.
 */
function LinesBeside({ children, fractions }: { readonly children: ReactNode; readonly fractions: readonly number[] }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
      {children}
      <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', gap: '8px' }}>
        {fractions.map((f, i) => (
          <Bar key={i} fraction={f} />
        ))}
      </Box>
    </Box>
  );
}

/**
 * The glow is taken out of the flow and centred behind the content by the 50% offsets and the
 * translate. Logo and name are given a relative position so that they paint above it;
 * unpositioned, they would end up underneath. The gradient is fully transparent from 70% outwards,
 * so no edge of the circle shows.
 */
function WelcomeArt() {
  const theme = useTheme();
  return (
    <Box sx={{ position: 'relative', display: 'flex', flexDirection: 'column', alignItems: 'center', gap: '12px' }}>
      <Box
        aria-hidden
        sx={{
          position: 'absolute',
          top: '50%',
          left: '50%',
          width: '240px',
          height: '240px',
          transform: 'translate(-50%, -50%)',
          borderRadius: '50%',
          background: `radial-gradient(circle, ${argbToCss(withAlpha(QorColors.primary, 0.22))} 0%, ${argbToCss(withAlpha(QorColors.primary, 0))} 70%)`,
        }}
      />
      <Box sx={{ position: 'relative' }}>
        <QorvantaLogoIcon size={96} color={QorColors.primary} decorative />
      </Box>
      <Box component="span" sx={{ position: 'relative', ...qorTypography(theme).displayMedium }}>
        Qorvanta
      </Box>
    </Box>
  );
}

/**
 * The first card lays out its row by hand because its pill follows the bars, while LinesBeside
 * always puts the bars last. The second card can use LinesBeside, with the framed scanner icon in
 * front.
 */
function ShiftArt() {
  const theme = useTheme();
  return (
    <ArtColumn>
      <ArtCard>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
          <IconTile icon={BadgeOutlined} />
          <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', gap: '8px' }}>
            <Bar fraction={0.7} />
            <Bar fraction={0.4} />
          </Box>
          <Pill text="En turno" active />
        </Box>
      </ArtCard>
      <ArtCard>
        <LinesBeside fractions={[0.95, 0.6]}>
          <Box
            sx={{
              width: '64px',
              height: '64px',
              flexShrink: 0,
              boxSizing: 'border-box',
              borderRadius: QorRadius.roundedMd,
              border: `1px solid ${argbToCss(QorColors.border(theme))}`,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <QrCodeScannerRounded sx={{ fontSize: 36, color: argbToCss(QorColors.foregroundMuted(theme)) }} />
          </Box>
        </LinesBeside>
      </ArtCard>
    </ArtColumn>
  );
}

// The route climbs from the lower left to the upper right through four checkpoints.
const ROUND_VIEW_W = 230;
/**
 * Together with the width this gives 230 / 200 = 1.15, the aspect ratio set on the svg element.
 * Change them together, or the drawing no longer fills its box.
 */
const ROUND_VIEW_H = 200;
/**
 * Centres of the checkpoints in viewBox units, with y growing downwards, so the falling y values
 * make the route climb.
 */
const ROUND_POINTS: readonly (readonly [number, number])[] = [
  [36, 164],
  [92, 126],
  [144, 86],
  [196, 38],
];
/**
 * The curve's start and the end of each segment repeat the coordinates of ROUND_POINTS. Moving a
 * checkpoint means editing both, or the line will miss its circle.
 */
const ROUND_ROUTE = 'M36 164 C58 150 72 138 92 126 S128 102 144 86 S176 50 196 38';
const POINT_RADIUS = 13;

/**
 * The route is painted first, so the circles drawn later cover it where they meet. Sizes inside
 * the svg are viewBox units and scale with the picture.
 */
function RoundArt() {
  const theme = useTheme();
  const border = argbToCss(QorColors.border(theme));
  const surface = argbToCss(QorColors.surface(theme));
  const tick = argbToCss(QorColors.inkOnAccent);
  // Position decides the look: the first two points are ticked, the third is highlighted as the
  // current one and the fourth is still pending. A fifth point would not be drawn without further
  // changes here.
  const [first, second, current, pending] = ROUND_POINTS;
  // Draws a tick centred on the point. For (36, 164) it starts at (30.5, 164), goes down to (34.3,
  // 167.8) and ends at (41.5, 160.2), which is 5.5 units to either side and 3.8 above and below,
  // well within the radius of 13.
  const tickAt = ([x, y]: readonly [number, number]) => `M${x - 5.5} ${y} l3.8 3.8 l7.2 -7.6`;
  return (
    <Box
      component="svg"
      viewBox={`0 0 ${ROUND_VIEW_W} ${ROUND_VIEW_H}`}
      aria-hidden
      sx={{ width: '100%', maxWidth: '320px', aspectRatio: '1.15', maxHeight: '100%', display: 'block' }}
    >
      <path d={ROUND_ROUTE} fill="none" stroke={green} strokeOpacity={0.7} strokeWidth={4} strokeLinecap="round" strokeDasharray="2 10" />
      {[first, second].map((p) => (
        <g key={p.join()}>
          <circle cx={p[0]} cy={p[1]} r={POINT_RADIUS} fill={green} />
          <path d={tickAt(p)} fill="none" stroke={tick} strokeWidth={2.6} strokeLinecap="round" strokeLinejoin="round" />
        </g>
      ))}
      <circle cx={current[0]} cy={current[1]} r={POINT_RADIUS + 10} fill={green} fillOpacity={0.14} />
      <circle cx={current[0]} cy={current[1]} r={POINT_RADIUS} fill={surface} stroke={green} strokeWidth={3} />
      <circle cx={current[0]} cy={current[1]} r={4} fill={green} />
      <circle cx={pending[0]} cy={pending[1]} r={POINT_RADIUS} fill={surface} stroke={border} strokeWidth={3} />
    </Box>
  );
}

/**
 * A single card holding one column, so the note header, photo placeholder, text bars and pill
 * share the same 12 pixel gap.
 */
function MinuteArt() {
  const theme = useTheme();
  return (
    <ArtCard>
      <ArtColumn>
        <LinesBeside fractions={[0.7, 0.4]}>
          <IconTile icon={EditNoteOutlined} />
        </LinesBeside>
        <Box
          sx={{
            height: '96px',
            borderRadius: QorRadius.roundedMd,
            backgroundColor: argbToCss(QorColors.neutralFill(theme)),
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <PhotoCameraOutlined sx={{ fontSize: 32, color: argbToCss(QorColors.foregroundMuted(theme)) }} />
        </Box>
        <Bar fraction={0.95} />
        <Bar fraction={0.6} />
        <Pill text="Foto adjunta" icon={CheckRounded} active />
      </ArtColumn>
    </ArtCard>
  );
}

/**
 * The box stays 20 pixels wide whether or not it is ticked, because border-box counts the 2 pixel
 * border inside that size. The bars of all rows therefore start at the same place.
 */
function ChecklistRow({ ticked, fraction }: { readonly ticked: boolean; readonly fraction: number }) {
  const theme = useTheme();
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
      <Box
        sx={{
          width: '20px',
          height: '20px',
          flexShrink: 0,
          boxSizing: 'border-box',
          borderRadius: '6px',
          backgroundColor: ticked ? green : 'transparent',
          border: ticked ? 'none' : `2px solid ${argbToCss(QorColors.border(theme))}`,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {ticked && <CheckRounded sx={{ fontSize: 16, color: argbToCss(QorColors.inkOnAccent) }} />}
      </Box>
      <Box sx={{ flex: 1 }}>
        <Bar fraction={fraction} />
      </Box>
    </Box>
  );
}

/**
 * The outer gap of 14 separates the card from the pill, and the inner gap of 16 separates the
 * checklist rows.
 */
function FormsArt() {
  return (
    <ArtColumn gap={14}>
      <ArtCard>
        <ArtColumn gap={16}>
          <ChecklistRow ticked fraction={0.95} />
          <ChecklistRow ticked fraction={0.7} />
          <ChecklistRow ticked={false} fraction={0.6} />
          <ChecklistRow ticked={false} fraction={0.4} />
        </ArtColumn>
      </ArtCard>
      <Pill text="Sin conexión · se envía al reconectar" icon={CloudOffOutlined} active={false} />
    </ArtColumn>
  );
}

function SosArt() {
  // The fill is a third as strong as the outline: an alpha of 0.12 gives a fill of 0.04. No
  // offsets are set, so the absolutely positioned ring takes its centre from the flex alignment of
  // the parent.
  const ring = (size: number, alpha: number) => (
    <Box
      aria-hidden
      sx={{
        position: 'absolute',
        width: `${size}px`,
        height: `${size}px`,
        borderRadius: '50%',
        border: `2px solid ${argbToCss(withAlpha(QorColors.error, alpha))}`,
        backgroundColor: argbToCss(withAlpha(QorColors.error, alpha / 3)),
      }}
    />
  );
  // The container matches the largest ring. Diameters of 236, 184 and 132 differ by 52, leaving an
  // even band of 26 pixels around each inner circle. The solid disc comes last and is positioned,
  // so it paints over both rings.
  return (
    <Box sx={{ position: 'relative', width: '236px', height: '236px', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      {ring(236, 0.12)}
      {ring(184, 0.22)}
      <Box
        sx={{
          position: 'relative',
          width: '132px',
          height: '132px',
          borderRadius: '50%',
          backgroundColor: argbToCss(QorColors.error),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          boxShadow: `0 10px 30px ${argbToCss(withAlpha(QorColors.error, 0.35))}`,
        }}
      >
        <Box component="span" sx={{ ...qorTypography(null).displayMedium, color: argbToCss(QorColors.white) }}>
          SOS
        </Box>
      </Box>
    </Box>
  );
}

/**
 * Drawn from top to bottom in this order. The title doubles as the React key, so it has to be
 * unique.
 */
const PERMISSION_ROWS: readonly { icon: SvgIconComponent; title: string; line: string }[] = [
  {
    icon: LocationOnOutlined,
    title: 'Ubicación',
    line: 'Valida tus rondas y registra tu recorrido mientras tienes la sesión iniciada, también con la app en segundo plano.',
  },
  { icon: CameraAltOutlined, title: 'Cámara', line: 'Escanea códigos QR y toma fotos de evidencia.' },
  { icon: NotificationsOutlined, title: 'Notificaciones', line: 'Alertas, tareas y avisos de tu supervisor.' },
];

/**
 * The text column sets minWidth to 0 so that it may shrink and wrap its lines beside the fixed
 * tile, instead of being held open by its longest word.
 */
function PermissionsArt() {
  const theme = useTheme();
  const type = qorTypography(theme);
  return (
    <ArtColumn gap={12}>
      {PERMISSION_ROWS.map(({ icon, title, line }) => (
        <ArtCard key={title}>
          <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: '12px' }}>
            <IconTile icon={icon} />
            <Box sx={{ display: 'flex', flexDirection: 'column', gap: '2px', minWidth: 0 }}>
              <Box component="span" sx={type.cardTitle}>
                {title}
              </Box>
              <Box component="span" sx={type.bodySmall}>
                {line}
              </Box>
            </Box>
          </Box>
        </ArtCard>
      ))}
    </ArtColumn>
  );
}
