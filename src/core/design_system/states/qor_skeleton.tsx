import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import { keyframes, useTheme } from '@mui/material/styles';
import { type Argb, QorColors, type QorThemeContext, argbToCss, isDarkContext, withAlpha } from '../tokens/qor_colors';
import { QorRadius } from '../tokens/qor_radius';
import { QorCard, type QorCardPadding } from '../cards/qor_card';

export const QOR_SKELETON_CYCLE_MS = 1400;
const SHIMMER_BASE_ALPHA_LIGHT = 0.5;
const BONE_BASE_ALPHA_LIGHT = 0.6;
// The gradient runs from the start edge at -0.3 to the end edge at +0.3 of the height: a slight tilt.
const SHIMMER_ANGLE_DEG = 99;
const DEFAULT_BONE_HEIGHT = 48;
const CARD_PADDING = 16;
const CARD_GAP = 12;
const AVATAR_BONE = 36;
const TITLE_BONE = { width: 140, height: 14 } as const;
const SUBTITLE_BONE = { width: 90, height: 10 } as const;
const PILL_BONE = { width: 60, height: 22 } as const;
const LINE_BONE_HEIGHT = 12;
const FOOT_BONES = { start: 110, end: 80, height: 10 } as const;
const ROW_GAP = 12;
const TEXT_GAP = 6;
const FOOT_GAP = 4;
const SMALL_RADIUS = '6px';
const LOADING_LABEL = 'Cargando';

/** Base and highlight of the shimmer: the pulse's base is a little stronger in the light theme. */
function skeletonColors(context: QorThemeContext, lightBaseAlpha: number): { readonly base: Argb; readonly highlight: Argb } {
  if (isDarkContext(context)) return { base: QorColors.surface(context), highlight: QorColors.surfaceElevated(context) };
  return { base: withAlpha(QorColors.border(context), lightBaseAlpha), highlight: QorColors.surface(context) };
}

// Sweeps the highlight band from -0.5 to 1.5 of the width, always the same way.
const sweep = keyframes`
  from { transform: translateX(-50%); }
  to { transform: translateX(150%); }
`;

export interface QorSkeletonProps {
  readonly children: ReactNode;
  /** While set, the child is drawn as a shimmering placeholder of its own size. */
  readonly enabled: boolean;
}

/** Shimmering placeholders shown while a list or a detail loads. */
export function QorSkeleton({ children, enabled }: QorSkeletonProps) {
  const theme = useTheme();
  if (!enabled) return <>{children}</>;
  const { base, highlight } = skeletonColors(theme, SHIMMER_BASE_ALPHA_LIGHT);
  const b = argbToCss(base);
  const h = argbToCss(highlight);
  return (
    <Box
      role="progressbar"
      aria-label={LOADING_LABEL}
      aria-busy
      data-qor-skeleton=""
      sx={{
        position: 'relative',
        overflow: 'hidden',
        borderRadius: QorRadius.roundedMd,
        backgroundColor: b,
        '&::after': {
          content: '""',
          position: 'absolute',
          inset: 0,
          background: `linear-gradient(${SHIMMER_ANGLE_DEG}deg, ${b} 10%, ${h} 30%, ${b} 40%)`,
          animation: `${sweep} ${QOR_SKELETON_CYCLE_MS}ms linear infinite`,
        },
      }}
    >
      <Box aria-hidden sx={{ visibility: 'hidden' }}>
        {children}
      </Box>
    </Box>
  );
}

export interface QorSkeletonBoneProps {
  /** Absent: as wide as allowed. */
  readonly width?: number;
  /** 48 unless given. */
  readonly height?: number;
  /** A CSS length; `QorRadius.roundedMd` unless given. */
  readonly radius?: string;
}

/** One placeholder bar that pulses from the base to the highlight colour and back. */
export function QorSkeletonBone({ width, height = DEFAULT_BONE_HEIGHT, radius = QorRadius.roundedMd }: QorSkeletonBoneProps) {
  const theme = useTheme();
  const { base, highlight } = skeletonColors(theme, BONE_BASE_ALPHA_LIGHT);
  const pulse = keyframes`
    from { background-color: ${argbToCss(base)}; }
    to { background-color: ${argbToCss(highlight)}; }
  `;
  return (
    <Box
      data-qor-skeleton-bone=""
      sx={{
        // A sized bone keeps its size in a row; an unsized one takes what is left.
        flexShrink: width == null ? 1 : 0,
        minWidth: 0,
        width: width == null ? '100%' : `${width}px`,
        maxWidth: '100%',
        height: `${height}px`,
        borderRadius: radius,
        backgroundColor: argbToCss(base),
        animation: `${pulse} ${QOR_SKELETON_CYCLE_MS}ms linear infinite alternate`,
      }}
    />
  );
}

function CardSkeleton({ minHeight }: { minHeight: number }) {
  return (
    <QorCard variant="standard" padding={CARD_PADDING} borderRadius={QorRadius.roundedXl}>
      <Box
        sx={{
          minHeight: `${minHeight}px`,
          display: 'flex',
          flexDirection: 'column',
          justifyContent: 'space-between',
        }}
      >
        <Box sx={{ display: 'flex', alignItems: 'center' }}>
          <QorSkeletonBone width={AVATAR_BONE} height={AVATAR_BONE} radius={QorRadius.roundedFull} />
          <Box
            sx={{
              flex: 1,
              minWidth: 0,
              marginLeft: `${ROW_GAP}px`,
              display: 'flex',
              flexDirection: 'column',
              gap: `${TEXT_GAP}px`,
            }}
          >
            <QorSkeletonBone width={TITLE_BONE.width} height={TITLE_BONE.height} radius={SMALL_RADIUS} />
            <QorSkeletonBone width={SUBTITLE_BONE.width} height={SUBTITLE_BONE.height} radius={SMALL_RADIUS} />
          </Box>
          <QorSkeletonBone width={PILL_BONE.width} height={PILL_BONE.height} radius={QorRadius.roundedFull} />
        </Box>
        <Box sx={{ marginTop: `${ROW_GAP}px` }}>
          <QorSkeletonBone height={LINE_BONE_HEIGHT} radius={SMALL_RADIUS} />
        </Box>
        <Box sx={{ marginTop: `${FOOT_GAP}px`, display: 'flex', justifyContent: 'space-between' }}>
          <QorSkeletonBone width={FOOT_BONES.start} height={FOOT_BONES.height} radius={SMALL_RADIUS} />
          <QorSkeletonBone width={FOOT_BONES.end} height={FOOT_BONES.height} radius={SMALL_RADIUS} />
        </Box>
      </Box>
    </QorCard>
  );
}

export interface QorSkeletonCardListProps {
  readonly count: number;
  /** Outer padding: one number for every side, or each side. */
  readonly padding: number | QorCardPadding;
  /** The least height of each card's content. */
  readonly itemHeight: number;
}

function paddingCss(padding: number | QorCardPadding): string {
  if (typeof padding === 'number') return `${padding}px`;
  return `${padding.top}px ${padding.right}px ${padding.bottom}px ${padding.left}px`;
}

/** A non-scrolling list of card placeholders, 12 px apart. */
export function QorSkeletonCardList({ count, padding, itemHeight }: QorSkeletonCardListProps) {
  return (
    <Box
      role="progressbar"
      aria-label={LOADING_LABEL}
      aria-busy
      data-qor-skeleton-card-list=""
      sx={{ padding: paddingCss(padding), display: 'flex', flexDirection: 'column', gap: `${CARD_GAP}px` }}
    >
      {Array.from({ length: Math.max(0, Math.trunc(count)) }, (_, i) => (
        <CardSkeleton key={i} minHeight={itemHeight} />
      ))}
    </Box>
  );
}
