/*
 * Shows a guard post as a small chip, a full card or a bar for use over a map, in step with the
 * active shift. The card takes the given post or else watches the current one, then one shared
 * frame reads the shift. From these, qorPostCardView works out the title, activity, location and
 * radius, and the three layouts only draw that result. Rules on which source wins therefore belong
 * in that function, not in a layout.
 */
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import { QorTooltip } from '../../../../core/design_system/overlays/qor_tooltip';
import { useTheme } from '@mui/material/styles';
import GppMaybeRounded from '@mui/icons-material/GppMaybeRounded';
import MyLocationRounded from '@mui/icons-material/MyLocationRounded';
import PlaceRounded from '@mui/icons-material/PlaceRounded';
import RadarRounded from '@mui/icons-material/RadarRounded';
import ShieldRounded from '@mui/icons-material/ShieldRounded';
import VerifiedUserRounded from '@mui/icons-material/VerifiedUserRounded';
import { QorBadge } from '../../../../core/design_system/badges/qor_badge';
import { QorButton } from '../../../../core/design_system/buttons/qor_button';
import { QorCard } from '../../../../core/design_system/cards/qor_card';
import { type Argb, QorColors, argbToCss, withAlpha } from '../../../../core/design_system/tokens/qor_colors';
import { QorRadius } from '../../../../core/design_system/tokens/qor_radius';
import { QorShadows, boxShadowCss } from '../../../../core/design_system/tokens/qor_shadows';
import { QorTypography, qorTypography } from '../../../../core/design_system/tokens/qor_typography';
import { useWatch } from '../../../../core/providers/hooks';
import { activeShiftProvider, type WorkingShift } from '../../../../core/scheduling/offline_scheduling_sources';
import type { PostModel } from '../../domain/entities/post_model';
import { currentPostProvider } from '../../application/catalog_providers';

/**
 * Passed on from here because the feature's index exports the provider together with the card.
 */
export { currentPostProvider };

export type QorPostCardVariant = 'compact' | 'expanded' | 'mapHud';

/**
 * The type exists only at compile time, so code that has to loop over the variants needs this
 * list. A new variant must be added to both; the annotation rejects unknown names but does not
 * notice one left out.
 */
export const QOR_POST_CARD_VARIANTS: readonly QorPostCardVariant[] = ['compact', 'expanded', 'mapHud'];

export const NO_POST_TITLE = 'Sin puesto asignado';
/**
 * In metres, and used only when neither the post nor the shift has a radius.
 */
export const DEFAULT_GEOFENCE_RADIUS = 25;

/**
 * Opacity of the coloured backgrounds. The compact card's border uses the stronger value below in
 * the same hue, so its outline stays visible against the fill.
 */
const TINT_ALPHA = 0.12;
const BORDER_ALPHA = 0.35;
const COMPACT_PADDING = { x: 10, y: 6 } as const;
const COMPACT_ICON = 14;
const COMPACT_GAP = 6;
const COMPACT_TITLE_MAX_WIDTH = 160;
const COMPACT_TITLE_WEIGHT = 600;
const DOT_SIZE = 6;
const TILE_SIZE = 40;
const TILE_ICON = 22;
const ROW_GAP = 12;
const STATUS_GAP = 2;
const FOOTER_GAP = 12;
const FOOTER_ICON = 14;
const FOOTER_ICON_GAP = 6;
const HUD_PADDING = 12;
const HUD_CIRCLE = 36;
const HUD_ICON = 20;
const HUD_LABEL_SIZE = 9;
const HUD_LABEL_WEIGHT = 700;
const BOLD = 700;
const LOCATE_ICON = 20;

/** "Geocerca: 38 m": the radius in whole metres. */
export function geofenceText(radius: number): string {
  // Rounds to the nearest metre for display only: 37.6 gives "Geocerca: 38 m" and 80.4 gives
  // "Geocerca: 80 m". The view keeps the exact radius.
  return `Geocerca: ${Math.round(radius)} m`;
}

export interface QorPostCardView {
  /**
   * True only for the status 'inProgress'; a scheduled shift counts as waiting.
   */
  readonly active: boolean;
  readonly title: string;
  /**
   * True when the post or the shift has a complete point. It does not say which of them supplied
   * it.
   */
  readonly located: boolean;
  /** Metres. */
  readonly radius: number;
}

function hasPoint(latitude: number | null | undefined, longitude: number | null | undefined): boolean {
  // The loose != null rejects both null and undefined but accepts 0, so a point on the equator or
  // the prime meridian still counts.
  return latitude != null && longitude != null;
}

/** What a card shows of a post and the shift in progress. */
export function qorPostCardView(
  post: PostModel | null,
  postName: string | null | undefined,
  shift: WorkingShift | null,
): QorPostCardView {
  // The ?? chains skip only null and undefined, so an empty postName gives an empty title and a
  // radius of 0 is kept. Each value falls back on its own: a post with a name but no radius,
  // beside a shift with radius 80.4, shows the post's name and the shift's radius. For location,
  // both coordinates must come from the same source; a latitude from the post and a longitude from
  // the shift do not make a point.
  return {
    active: shift != null && shift.status === 'inProgress',
    title: postName ?? post?.name ?? shift?.postName ?? NO_POST_TITLE,
    located:
      (post != null && hasPoint(post.latitude, post.longitude)) ||
      (shift != null && hasPoint(shift.latitude, shift.longitude)),
    radius: post?.geofenceRadius ?? shift?.geofenceRadius ?? DEFAULT_GEOFENCE_RADIUS,
  };
}

export interface QorPostCardProps {
  /** Without it the card shows the post of the shift in progress. */
  readonly post?: PostModel | null;
  /** Wins over every other source of the title, even when empty. */
  readonly postName?: string | null;
  /**
   * Picks the layout. All layouts get the same view, but 'compact' shows neither the radius nor
   * the locate control.
   */
  readonly variant: QorPostCardVariant;
  /** The locate control's action; the control shows only for a located post. */
  readonly onShowPost?: () => void;
}

/** The post where the user works, whether a shift runs there, and its geofence. */
export function QorPostCard({ post, ...rest }: QorPostCardProps) {
  // Two components are used because a hook may not be called conditionally. With a post given, the
  // current post is not watched and its changes do not redraw the card. Null is treated like a
  // missing post. Going from one case to the other changes the component type, so React mounts the
  // card anew.
  if (post != null) return <PostCardFrame post={post} {...rest} />;
  return <CurrentPostCard {...rest} />;
}

function CurrentPostCard(props: Omit<QorPostCardProps, 'post'>) {
  // May be null when there is no current post; the frame accepts that and takes the title from the
  // shift or the placeholder.
  const current = useWatch(currentPostProvider);
  return <PostCardFrame post={current} {...props} />;
}

interface FrameProps extends Omit<QorPostCardProps, 'post'> {
  /**
   * Required here, unlike in the public props: by this point the choice of post is made, and null
   * means that none was found.
   */
  readonly post: PostModel | null;
}

function PostCardFrame({ post, postName, variant, onShowPost }: FrameProps) {
  const shiftValue = useWatch(activeShiftProvider);
  // Loading and any other state without data count as no shift, so the card shows waiting until
  // the shift arrives and then redraws.
  const shift = shiftValue.status === 'data' ? shiftValue.value : null;
  const view = qorPostCardView(post, postName, shift);
  // The layouts test only whether onLocate exists. Dropping the callback for an unlocated post
  // therefore hides the control, and no layout has to know about coordinates.
  const onLocate = view.located ? onShowPost : undefined;
  switch (variant) {
    case 'compact':
      // Gets no onLocate, so the chip has no button even for a located post with a callback.
      return <CompactCard view={view} />;
    case 'expanded':
      return <ExpandedCard view={view} onLocate={onLocate} />;
    case 'mapHud':
      return <MapHudCard view={view} onLocate={onLocate} />;
  }
}

function tint(color: Argb): string {
  // Keeps the hue and lowers only its opacity, so the fill matches the icon drawn on it in either
  // state.
  return argbToCss(withAlpha(color, TINT_ALPHA));
}

function CompactCard({ view }: { view: QorPostCardView }) {
  const theme = useTheme();
  // One hue colours the icon, the fill and the border. The title uses it only while inactive; in
  // service it switches to the normal foreground colour and a green dot is added. A title wider
  // than 160 pixels is cut with an ellipsis, which keeps the chip on one line.
  const hue = view.active ? QorColors.success : QorColors.foregroundMuted(theme);
  return (
    <Box
      data-qor-post-card="compact"
      sx={{
        display: 'inline-flex',
        alignSelf: 'flex-start',
        alignItems: 'center',
        gap: `${COMPACT_GAP}px`,
        boxSizing: 'border-box',
        padding: `${COMPACT_PADDING.y}px ${COMPACT_PADDING.x}px`,
        borderRadius: QorRadius.roundedFull,
        backgroundColor: tint(hue),
        border: `1px solid ${argbToCss(withAlpha(hue, BORDER_ALPHA))}`,
      }}
    >
      <PlaceRounded aria-hidden sx={{ fontSize: COMPACT_ICON, color: argbToCss(hue) }} />
      <Box
        component="span"
        sx={{
          ...qorTypography(theme).metadata,
          fontWeight: COMPACT_TITLE_WEIGHT,
          color: argbToCss(view.active ? QorColors.foreground(theme) : hue),
          maxWidth: `${COMPACT_TITLE_MAX_WIDTH}px`,
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        }}
      >
        {view.title}
      </Box>
      {view.active && (
        <Box
          data-qor-post-card-dot=""
          sx={{
            flex: 'none',
            width: DOT_SIZE,
            height: DOT_SIZE,
            borderRadius: QorRadius.roundedFull,
            backgroundColor: argbToCss(QorColors.success),
          }}
        />
      )}
    </Box>
  );
}

function ExpandedCard({ view, onLocate }: { view: QorPostCardView; onLocate?: () => void }) {
  const theme = useTheme();
  // Inactive is a warning colour here, not the muted grey of the other two layouts, and it agrees
  // with the "EN ESPERA" badge. The hue, icon, status line and badge all depend on view.active, so
  // they change together.
  const hue = view.active ? QorColors.success : QorColors.warning;
  // The capital letter is needed: JSX reads a lower-case tag as an HTML element, not as a variable
  // holding a component.
  const Icon = view.active ? VerifiedUserRounded : GppMaybeRounded;
  const type = qorTypography(theme);
  // Long titles wrap inside the middle column, since minWidth: 0 lets it shrink while the icon
  // tile and the badge keep their size. The footer shows the radius whatever the state; "Ver
  // Puesto" joins it only when there is something to call.
  return (
    <QorCard variant="standard" borderRadius={QorRadius.roundedXl}>
      <Box
        data-qor-post-card="expanded"
        sx={{ display: 'flex', flexDirection: 'column', gap: `${FOOTER_GAP}px` }}
      >
        <Box sx={{ display: 'flex', alignItems: 'center', gap: `${ROW_GAP}px` }}>
          <Box
            sx={{
              flex: 'none',
              width: TILE_SIZE,
              height: TILE_SIZE,
              borderRadius: QorRadius.roundedMd,
              backgroundColor: tint(hue),
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <Icon aria-hidden sx={{ fontSize: TILE_ICON, color: argbToCss(hue) }} />
          </Box>
          <Box
            sx={{
              flex: '1 1 auto',
              minWidth: 0,
              display: 'flex',
              flexDirection: 'column',
              gap: `${STATUS_GAP}px`,
            }}
          >
            <Box sx={{ ...type.cardTitle, overflowWrap: 'anywhere' }}>{view.title}</Box>
            <Box sx={{ ...QorTypography.bodySmall({ color: hue }) }}>
              {view.active ? 'Turno en servicio activo' : 'Sin turno activo registrado para este puesto'}
            </Box>
          </Box>
          <Box sx={{ flex: 'none' }}>
            {view.active ? (
              <QorBadge text="OPERATIVO" variant="success" />
            ) : (
              <QorBadge text="EN ESPERA" variant="warning" />
            )}
          </Box>
        </Box>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: `${ROW_GAP}px` }}>
          <Box
            sx={{
              flex: '1 1 auto',
              display: 'flex',
              alignItems: 'center',
              gap: `${FOOTER_ICON_GAP}px`,
              minWidth: 0,
            }}
          >
            <RadarRounded
              aria-hidden
              sx={{ fontSize: FOOTER_ICON, color: argbToCss(QorColors.foregroundMuted(theme)) }}
            />
            <Box component="span" sx={type.metadata}>
              {geofenceText(view.radius)}
            </Box>
          </Box>
          {onLocate != null && (
            <QorButton
              label="Ver Puesto"
              variant="ghost"
              size="sm"
              icon={<MyLocationRounded />}
              onPressed={onLocate}
            />
          )}
        </Box>
      </Box>
    </QorCard>
  );
}

function MapHudCard({ view, onLocate }: { view: QorPostCardView; onLocate?: () => void }) {
  const theme = useTheme();
  // Only the shield and its circle show whether a shift is active. The label "PUESTO OPERATIVO" is
  // fixed text and stays the same without a shift, so it must not be read as a status.
  const hue = view.active ? QorColors.success : QorColors.foregroundMuted(theme);
  const type = qorTypography(theme);
  // Uses the solid surface colour with a border and a shadow, unlike the tinted chip, so the text
  // stays readable over whatever lies behind it. The locate button is an icon without text, so
  // aria-label gives it the name that screen readers and the tests use.
  return (
    <Box
      data-qor-post-card="mapHud"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: `${ROW_GAP}px`,
        boxSizing: 'border-box',
        padding: `${HUD_PADDING}px`,
        borderRadius: QorRadius.roundedLg,
        backgroundColor: argbToCss(QorColors.surface(theme)),
        border: `1px solid ${argbToCss(QorColors.border(theme))}`,
        boxShadow: boxShadowCss(QorShadows.bottomSheet(theme)),
      }}
    >
      <Box
        sx={{
          flex: 'none',
          width: HUD_CIRCLE,
          height: HUD_CIRCLE,
          borderRadius: QorRadius.roundedFull,
          backgroundColor: tint(hue),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <ShieldRounded aria-hidden sx={{ fontSize: HUD_ICON, color: argbToCss(hue) }} />
      </Box>
      <Box sx={{ flex: '1 1 auto', minWidth: 0 }}>
        <Box sx={{ ...type.metadata, fontSize: HUD_LABEL_SIZE, fontWeight: HUD_LABEL_WEIGHT }}>
          PUESTO OPERATIVO
        </Box>
        <Box sx={{ ...type.bodyMedium, fontWeight: BOLD, overflowWrap: 'anywhere' }}>{view.title}</Box>
      </Box>
      {onLocate != null && (
        <QorTooltip title="Centrar en Puesto">
          <IconButton
            aria-label="Centrar en Puesto"
            onClick={onLocate}
            sx={{ flex: 'none', color: argbToCss(QorColors.success) }}
          >
            <MyLocationRounded sx={{ fontSize: LOCATE_ICON }} />
          </IconButton>
        </QorTooltip>
      )}
    </Box>
  );
}
