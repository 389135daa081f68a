/*
 * Guides the user to one patrol point on a full-screen map, with the next manoeuvre, arrival time,
 * progress and a scan button on arrival. Route state is parsed into arguments, and position fixes
 * then drive the view: a fix moves the camera, updates the distance and may request a route.
 * Values the screen shows are React state, while refs hold what asynchronous callbacks must read
 * at once. The map is published to the drawing effects only after its preparation, and the arrow
 * image is registered before a point refers to it. Routing and arrival work without a map.
 */
import Box from '@mui/material/Box';
import LinearProgress from '@mui/material/LinearProgress';
import useMediaQuery from '@mui/material/useMediaQuery';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import ExploreRounded from '@mui/icons-material/ExploreRounded';
import HighlightOffRounded from '@mui/icons-material/HighlightOffRounded';
import LayersRounded from '@mui/icons-material/LayersRounded';
import NavigationRounded from '@mui/icons-material/NavigationRounded';
import PlaceRounded from '@mui/icons-material/PlaceRounded';
import QrCodeScannerRounded from '@mui/icons-material/QrCodeScannerRounded';
import StraightRounded from '@mui/icons-material/StraightRounded';
import TurnLeftRounded from '@mui/icons-material/TurnLeftRounded';
import TurnRightRounded from '@mui/icons-material/TurnRightRounded';
import UTurnLeftRounded from '@mui/icons-material/UTurnLeftRounded';
import { useEffect, useMemo, useRef, useState } from 'react';
import { Navigate, useLocation, useNavigate } from 'react-router';
import { QorBadge } from '../../../../core/design_system/badges/qor_badge';
import { QorButton } from '../../../../core/design_system/buttons/qor_button';
import { QOR_PAGE_HEIGHT } from '../../../../core/design_system/responsive/qor_page_height';
import { QorCard } from '../../../../core/design_system/cards/qor_card';
import { QorDateFormatter } from '../../../../core/design_system/dates/qor_date_formatter';
import { hapticImpact, selectionClickHaptic } from '../../../../core/platform/haptics';
import type { Position } from '../../../../core/platform/location/location_platform';
import { mapboxDirectionsServiceProvider, type MapboxRouteProfile, type MapboxRouteResult, type MapboxRouteStep } from '../../../../core/platform/maps/mapbox_directions';
import { argbColor, type RouteMap } from '../../../../core/platform/maps/preview_map';
import { useContainer } from '../../../../core/providers/hooks';
import { RouteNames } from '../../../../core/router/route_names';
import { debugLog } from '../../../../core/utils/debug_log';
import { haversineDistanceMeters } from '../../../../core/utils/geo_distance';
import type { ActivePatrolLogEntity, PatrolPointEntity } from '../../domain/patrol_entities';
import { PatrolScannerSheet } from '../sheets/checkpoint_scanner_sheet';
import {
  DEFAULT_CENTER,
  GREEN,
  hasCoordinates,
  MapRoundButton,
  prepareRouteMap,
  ProfileIcon,
  readPatrolNavigationArgs,
  RouteMapView,
  useDarkTheme,
  useFollowedLightPreset,
  useMounted,
  usePositionStream,
} from './patrol_map_shared';

/** A new route is asked for when a fix lands farther than this from the one before. */
export const REROUTE_JUMP_M = 40;
/** A radius of 0 or less counts as this many metres for the arrival. */
export const ARRIVAL_DEFAULT_RADIUS_M = 30;
/**
 * Name under which the arrow's PNG is registered on the map. PUCK below has the same text but
 * names the point layer that shows the image.
 */
export const PUCK_IMAGE = 'navigation-puck';
const TARGET = 'navigation-target';
const ROUTE = 'navigation-route';
const PUCK = 'navigation-puck';
/**
 * The follow camera, shared by incoming fixes and the recentre button so that both end in the same
 * view.
 */
const VIEW = { zoom: 17.5, pitch: 52, durationMs: 650 } as const;

interface Fix {
  readonly latitude: number;
  readonly longitude: number;
  /**
   * Degrees clockwise from north; a negative value means the device gave no heading.
   */
  readonly heading: number;
}

/** The arrow of the own position, drawn once on a 100 × 100 canvas and exported as PNG. */
export async function drawNavigationPuck(doc: Document = document): Promise<Uint8Array> {
  const canvas = doc.createElement('canvas');
  canvas.width = 100;
  canvas.height = 100;
  const ctx = canvas.getContext('2d');
  // Throwing rejects the promise; the caller logs it and the screen goes on without an arrow.
  if (!ctx) throw new Error('no 2D canvas');
  // Save and restore keep the blur and fill of one circle from leaking into the shapes painted
  // after it.
  const circle = (r: number, fill: string, blur = 0, x = 50, y = 50) => {
    ctx.save();
    ctx.filter = blur > 0 ? `blur(${blur}px)` : 'none';
    ctx.fillStyle = fill;
    ctx.beginPath();
    ctx.arc(x, y, r, 0, Math.PI * 2);
    ctx.fill();
    ctx.restore();
  };
  // The tip is at the top (50, 14) and the notch of the tail at (50, 60), so an unrotated arrow
  // points north and the heading can serve directly as its rotation. `dy` shifts the whole shape
  // down, which the shadow uses with 3.
  const arrow = (dy = 0) => {
    const path = new Path2D();
    path.moveTo(50, 14 + dy);
    path.lineTo(76, 76 + dy);
    path.lineTo(50, 60 + dy);
    path.lineTo(24, 76 + dy);
    path.closePath();
    return path;
  };
  // Painted from back to front: blurred glow, disc, shadow, arrow with its outline, centre dot.
  // Another order would cover the arrow.
  circle(40, 'rgba(34,197,94,0.35)', 10);
  circle(34, 'rgba(34,197,94,0.25)');
  ctx.save();
  ctx.filter = 'blur(4px)';
  ctx.fillStyle = 'rgba(0,0,0,0.5)';
  ctx.fill(arrow(3));
  ctx.restore();
  const gradient = ctx.createLinearGradient(50, 14, 50, 76);
  gradient.addColorStop(0, '#FFFFFF');
  gradient.addColorStop(1, '#F0FDF4');
  ctx.fillStyle = gradient;
  const shape = arrow();
  ctx.fill(shape);
  ctx.strokeStyle = '#00E676';
  ctx.lineWidth = 4;
  ctx.lineJoin = 'round';
  ctx.stroke(shape);
  circle(5, '#22C55E', 0, 50, 48);
  // toBlob reports through a callback and passes null when encoding fails, so it is wrapped in a
  // promise and null is turned into an error below.
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
  if (!blob) throw new Error('the canvas gave no PNG');
  return new Uint8Array(await blob.arrayBuffer());
}

/** Which glyph a step shows: first match of left, right, u-turn, arrival; else straight on. */
export function maneuverKind(step: MapboxRouteStep | undefined): 'left' | 'right' | 'uturn' | 'arrive' | 'straight' {
  // The modifier is tested before the type: "slight left" gives left, and an arrive step with
  // modifier "left" also gives left, not arrive. A missing step becomes an empty modifier with
  // type "turn", which matches nothing and ends as straight.
  const modifier = step?.modifier ?? '';
  const type = step?.type ?? 'turn';
  if (modifier.includes('left')) return 'left';
  if (modifier.includes('right')) return 'right';
  if (modifier.includes('u-turn')) return 'uturn';
  if (type === 'arrive') return 'arrive';
  return 'straight';
}

function ManeuverIcon({ step }: { step: MapboxRouteStep | undefined }) {
  const kind = maneuverKind(step);
  const sx = { fontSize: 30 };
  const label = { 'aria-label': `maniobra ${kind}` };
  if (kind === 'left') return <TurnLeftRounded sx={sx} {...label} />;
  if (kind === 'right') return <TurnRightRounded sx={sx} {...label} />;
  if (kind === 'uturn') return <UTurnLeftRounded sx={sx} {...label} />;
  if (kind === 'arrive') return <PlaceRounded sx={sx} {...label} />;
  return <StraightRounded sx={sx} {...label} />;
}

/** The page of "/patrols/navigation": without a readable target it goes back to the rounds. */
export function PatrolNavigationPage() {
  const { state } = useLocation();
  // Memoised so that the parsed entities keep their identity while the state is unchanged; the
  // target is a dependency of a drawing effect, which a fresh object would run again.
  const args = useMemo(() => readPatrolNavigationArgs(state), [state]);
  // Replacing the history entry keeps Back from returning to an address that would redirect again.
  if (!args) return <Navigate to={RouteNames.patrols} replace />;
  return <PatrolNavigationView {...args} />;
}

/**
 * Holds the live part of the page. Fixes enter through the position stream, routes through
 * calculateRoute and the map through onCreated, in no fixed order. A fix that comes before the map
 * waits in `lastFix`, and a route that comes first waits in state until the map is published and
 * the effects draw it.
 */
export function PatrolNavigationView({
  targetPoint: target,
  activePatrol,
  allPoints,
  profile,
  now = () => new Date(),
}: {
  targetPoint: PatrolPointEntity;
  activePatrol: ActivePatrolLogEntity | null;
  allPoints: readonly PatrolPointEntity[];
  profile: MapboxRouteProfile;
  now?: () => Date;
}) {
  const container = useContainer();
  const navigate = useNavigate();
  const dark = useDarkTheme();
  const landscape = useMediaQuery('(orientation: landscape)');
  const mounted = useMounted();
  // Fixed at the first render: a later change of the prop does not switch the travel mode of a
  // navigation under way.
  const [lockedProfile] = useState(profile);
  const [map, setMap] = useState<RouteMap | null>(null);
  const [fix, setFix] = useState<Fix | null>(null);
  const [route, setRoute] = useState<MapboxRouteResult | null>(null);
  // Length of the first route received, kept as the base of the progress bar through later
  // reroutes.
  const [firstRouteDistance, setFirstRouteDistance] = useState<number | null>(null);
  const [toggle, setToggle] = useState(false);
  const [lastHeading, setLastHeading] = useState(0);
  const [puck, setPuck] = useState<boolean>(false);
  // True while a request runs. A ref, because a second fix may arrive before React renders again
  // and must see it at once.
  const routing = useRef(false);
  // Whether the last answer held a route. While false, the next fix asks again however short the
  // step; it follows `route` but can be read without waiting for a render.
  const routeHeld = useRef(false);
  // Same value as `fix`, readable from callbacks that began in an earlier render, such as
  // onCreated after its awaits.
  const lastFix = useRef<Fix | null>(null);
  const mapRef = useRef<RouteMap | null>(null);
  const headingRef = useRef(0);

  // Does nothing until the map is ready. Without a heading the view turns north-up instead of
  // receiving a negative bearing.
  const cameraOn = (at: Fix) => {
    mapRef.current?.easeTo({ latitude: at.latitude, longitude: at.longitude, ...VIEW, bearing: at.heading >= 0 ? at.heading : 0 });
  };

  // Requests a route from the given fix to the target, one at a time. A call made while another
  // runs is dropped, not queued; later fixes decide anew whether to ask. A null answer clears the
  // route, whereas a thrown error is logged and leaves the previous route in place.
  const calculateRoute = async (from: Fix) => {
    if (!hasCoordinates(target) || routing.current) return;
    routing.current = true;
    try {
      // The destination's coordinates go first and the origin's last.
      const answer = await container.read(mapboxDirectionsServiceProvider).getRoute(lockedProfile, target.latitude, target.longitude, from.latitude, from.longitude);
      if (!mounted.current) return;
      routeHeld.current = answer !== null;
      setRoute(answer);
      // Only the first route sets the base: after 500 m, a reroute of 620 m leaves it at 500.
      if (answer) setFirstRouteDistance((held) => held ?? answer.distance);
    } catch (error) {
      debugLog('⚠️ Navigation route calculation error: ', error);
    } finally {
      // Runs after the early return and after errors too; otherwise one failed request would block
      // all later ones.
      routing.current = false;
    }
  };

  // The arrow is drawn once per opening.
  useEffect(() => {
    drawNavigationPuck().then(
      async (png) => {
        if (!mounted.current) return;
        // If the map is ready, the image is added here; if not, the bytes are kept and onCreated
        // adds them. `puck` turns true only afterwards, so the drawing effect does not name an
        // image the map lacks.
        const ready = mapRef.current;
        if (ready) await ready.addImage(PUCK_IMAGE, png);
        pendingPuck.current = png;
        setPuck(true);
      },
      (error: unknown) => debugLog('⚠️ Error generating navigation puck image: ', error),
    );
  }, [mounted]);
  // Declared below the effect that writes it, which works because effects run after the render has
  // finished.
  const pendingPuck = useRef<Uint8Array | null>(null);

  // The destination and the arrow follow every fix, one whole layer each.
  useEffect(() => {
    if (!map) return;
    // Two circles make the marker: a faint wide halo and a solid dot with a white rim. A target
    // without coordinates gets none.
    const circles = hasCoordinates(target)
      ? [
          { latitude: target.latitude, longitude: target.longitude, color: argbColor(0xff22c55e), opacity: 0.25, radius: 36 },
          { latitude: target.latitude, longitude: target.longitude, color: argbColor(0xff22c55e), opacity: 1, radius: 11, strokeColor: '#FFFFFF', strokeWidth: 3.5 },
        ]
      : [];
    // The arrow turns with the last known heading, not the fix's own, so a fix without one does
    // not swing it back to north.
    const points = fix && puck ? [{ latitude: fix.latitude, longitude: fix.longitude, image: PUCK_IMAGE, rotation: lastHeading, size: 1 }] : [];
    Promise.all([map.setCircles(TARGET, circles), fix ? map.setPoints(PUCK, points) : Promise.resolve()]).catch((e: unknown) =>
      debugLog('⚠️ Error drawing navigation annotations: ', e),
    );
  }, [map, target, fix, puck, lastHeading]);

  // The route line: redrawn with a new answer or theme; without an answer the drawn line stays.
  useEffect(() => {
    if (!map || !route) return;
    // An answer without coordinates empties the line, unlike a null answer, which never gets this
    // far.
    const lines = route.coordinates.length > 0 ? [{ coordinates: route.coordinates, color: argbColor(dark ? 0xff00e676 : 0xff22c55e), opacity: 1, width: 7.5 }] : [];
    map.setLines(ROUTE, lines).catch((e: unknown) => debugLog('⚠️ Error drawing navigation polyline: ', e));
  }, [map, route, dark]);

  // The ref is shared with prepareRouteMap: once the map is published, the preset counts as
  // applied and is set again only if the theme changed in the meantime.
  const appliedDark = useFollowedLightPreset(map, dark);

  // Prepares a new map and publishes it last. Preset, empty layers and any waiting arrow image
  // come before setMap, because that call starts the effects that draw on them. If a step fails,
  // the error is logged and the map stays unpublished, while fixes and routing continue.
  const onCreated = async (made: RouteMap) => {
    try {
      await prepareRouteMap(made, dark, appliedDark);
      await made.setLines(ROUTE, []);
      await made.setCircles(TARGET, []);
      await made.setPoints(PUCK, []);
      if (pendingPuck.current) await made.addImage(PUCK_IMAGE, pendingPuck.current);
      // The awaits above leave time for the screen to close, so this is checked before touching
      // state.
      if (!mounted.current) return;
      mapRef.current = made;
      setMap(made);
      // Read from the ref, since fixes may have arrived while the map was being prepared. One that
      // did gets the camera move it missed; otherwise the target is shown first.
      const known = lastFix.current;
      if (!known) {
        if (hasCoordinates(target)) made.flyTo({ latitude: target.latitude, longitude: target.longitude, zoom: 16.5, pitch: 45, durationMs: 800 });
      } else {
        cameraOn(known);
        void calculateRoute(known);
      }
    } catch (error) {
      debugLog('⚠️ Error initializing navigation mapbox: ', error);
    }
  };

  usePositionStream(3, (position: Position) => {
    // Taken before the ref is overwritten, as the jump below is measured between consecutive
    // fixes.
    const previous = lastFix.current;
    const next: Fix = { latitude: position.latitude, longitude: position.longitude, heading: position.heading };
    lastFix.current = next;
    setFix(next);
    // A fix without a heading leaves the compass and the arrow at the last real one: after 90 and
    // then -1, both stay at 90.
    if (next.heading >= 0) {
      headingRef.current = next.heading;
      setLastHeading(next.heading);
    }
    if (mapRef.current) cameraOn(next);
    // With no route held, any fix asks. With one, only a jump does: from 70 m to 130 m is 60 m and
    // asks, from 60 m to 70 m does not. Steady movement in short steps keeps the route.
    if (!routeHeld.current) void calculateRoute(next);
    else if (previous && haversineDistanceMeters(previous, next) > REROUTE_JUMP_M) void calculateRoute(next);
  });

  // Turns the view north and flattens it a little at the last fix, until the next fix turns it
  // back to the heading. Without a fix only the haptic is felt.
  const northUp = () => {
    selectionClickHaptic();
    const at = lastFix.current;
    if (mapRef.current && at) mapRef.current.easeTo({ latitude: at.latitude, longitude: at.longitude, zoom: 17.5, bearing: 0, pitch: 45, durationMs: 500 });
  };
  const recentre = () => {
    hapticImpact('light');
    if (lastFix.current) cameraOn(lastFix.current);
  };
  const close = () => void navigate(-1);
  // Leaves the page first and then opens the sheet, which receives the container, the run, the
  // points and a navigation callback, so it does not depend on this view staying mounted.
  const scan = () => {
    if (!activePatrol) return;
    void navigate(-1);
    void PatrolScannerSheet.show(container, activePatrol, allPoints, (path) => void navigate(path));
  };

  // Straight-line metres to the target, not the length of the route; null until a fix exists or
  // when the target has no coordinates.
  const distance = fix && hasCoordinates(target) ? haversineDistanceMeters(fix, target) : null;
  const arrivalRadius = target.radiusMeters > 0 ? target.radiusMeters : ARRIVAL_DEFAULT_RADIUS_M;
  // The edge itself counts as arrived. This is recomputed on render, so moving out of the radius
  // hides the card again.
  const arrived = distance !== null && distance <= arrivalRadius;
  // Undefined without a route or when it has no steps; the banner then shows the straight glyph
  // and the target's name.
  const step = route?.steps[0];
  // The duration is in seconds and loses its fraction: 300.9 adds 300 seconds to the current time.
  const eta = route ? QorDateFormatter.formatClockWithPeriod(new Date(now().getTime() + Math.trunc(route.duration) * 1000)) : '--:--';
  // Share of the first route's length no longer left in a straight line: base 500 m with 200 m to
  // go gives 0.6. A distance above the base would be negative and is clamped to 0, which the bar
  // shows as indeterminate.
  const progress = firstRouteDistance !== null && firstRouteDistance > 0 && distance !== null ? Math.min(1, Math.max(0, (firstRouteDistance - distance) / firstRouteDistance)) : 0;
  // The route's own text wins; before a route, the straight-line distance stands in, 500 m reading
  // "0.5 km".
  const headline = route ? route.formattedDistance : distance !== null ? `${(distance / 1000).toFixed(1)} km` : 'Calculando...';
  const remaining = route ? route.formattedDistance : distance !== null ? `${(distance / 1000).toFixed(1)} km restantes` : 'Calculando distancia...';

  return (
    <Box data-testid="patrol-navigation-screen" sx={{ position: 'relative', height: QOR_PAGE_HEIGHT, overflow: 'hidden', backgroundColor: 'background.default' }}>
      <RouteMapView
        camera={{ ...(hasCoordinates(target) ? { latitude: target.latitude, longitude: target.longitude } : DEFAULT_CENTER), zoom: 17.5, pitch: 52 }}
        onCreated={(m) => void onCreated(m)}
        onClosing={(m) => {
          // The map is removed right after these calls start, so a rejection is expected and
          // swallowed instead of surfacing as unhandled.
          void m.setCircles(TARGET, []).catch(() => undefined);
          void m.setLines(ROUTE, []).catch(() => undefined);
          void m.setPoints(PUCK, []).catch(() => undefined);
        }}
        failureLog="⚠️ Error initializing navigation mapbox: "
      />
      <Box
        sx={(t) => ({
          position: 'absolute',
          top: 'calc(12px + env(safe-area-inset-top))',
          left: 12,
          right: landscape ? 320 : 12,
          padding: '12px',
          borderRadius: '20px',
          border: '1.5px solid rgba(34,197,94,0.4)',
          backgroundColor: t.palette.mode === 'dark' ? 'rgba(17,24,39,0.96)' : 'rgba(255,255,255,0.96)',
          boxShadow: '0 12px 32px rgba(0,0,0,0.25)',
          display: 'flex',
          gap: '12px',
          alignItems: 'center',
        })}
      >
        <Box sx={{ width: 52, height: 52, borderRadius: '14px', backgroundColor: GREEN, color: '#fff', display: 'flex', alignItems: 'center', justifyContent: 'center', flexShrink: 0 }}>
          <ManeuverIcon step={step} />
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
            <Box data-testid="navigation-headline" sx={{ fontSize: 19, fontWeight: 700, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
              {headline}
            </Box>
            <QorBadge text={`SEG: ${target.securityLevel.toUpperCase()}`} variant="neutral" />
          </Box>
          <Box sx={{ fontSize: 14, color: 'text.secondary', display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>
            {step ? step.instruction : `Hacia ${target.name}`}
          </Box>
        </Box>
        <MapRoundButton label="Cerrar" onPress={close} size={36}>
          <CloseRounded />
        </MapRoundButton>
      </Box>
      <Box sx={{ position: 'absolute', left: 16, top: landscape ? 80 : 130, display: 'flex', flexDirection: 'column', gap: '10px', marginTop: 'env(safe-area-inset-top)' }}>
        <MapRoundButton label="Orientar al norte" onPress={northUp}>
          <Box data-testid="navigation-compass" data-rotation={-lastHeading} sx={{ display: 'flex', position: 'relative', transform: `rotate(${-lastHeading}deg)` }}>
            <ExploreRounded />
            <Box sx={{ position: 'absolute', top: -4, left: '50%', width: 4, height: 4, marginLeft: '-2px', borderRadius: '50%', backgroundColor: GREEN }} />
          </Box>
        </MapRoundButton>
        <MapRoundButton
          label="Capas"
          onPress={() => {
            hapticImpact('light');
            setToggle((t) => !t);
          }}
        >
          <LayersRounded sx={{ color: toggle ? 'text.disabled' : GREEN }} />
        </MapRoundButton>
        <MapRoundButton label="Recentrar" onPress={recentre} filled>
          <NavigationRounded />
        </MapRoundButton>
      </Box>
      <Box
        sx={{
          position: 'absolute',
          left: landscape ? 'auto' : 16,
          right: 16,
          width: landscape ? 380 : 'auto',
          bottom: 'calc(16px + env(safe-area-inset-bottom))',
          display: 'flex',
          flexDirection: 'column',
          gap: '10px',
        }}
      >
        {arrived ? (
          <QorCard variant="elevated" borderRadius="24px">
            <Box sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}>
              <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', color: GREEN, fontWeight: 700 }}>
                <CheckCircleRounded />
                ¡Has llegado a la geocerca del punto!
              </Box>
              {activePatrol ? <QorButton label="Escanear Checkpoint (QR / NFC)" variant="primary" size="lg" fullWidth icon={<QrCodeScannerRounded />} onPressed={scan} /> : null}
            </Box>
          </QorCard>
        ) : null}
        <Box
          sx={(t) => ({
            padding: '14px 16px',
            borderRadius: '20px',
            border: 1,
            borderColor: 'divider',
            backgroundColor: t.palette.mode === 'dark' ? 'rgba(17,24,39,0.96)' : 'rgba(255,255,255,0.96)',
            boxShadow: '0 -8px 24px rgba(0,0,0,0.18)',
            display: 'flex',
            gap: '12px',
            alignItems: 'center',
          })}
        >
          <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: '6px' }}>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', color: GREEN }}>
              <ProfileIcon profile={lockedProfile} size={18} />
              <Box sx={{ flex: 1 }}>
                <LinearProgress
                  aria-label="Progreso hacia el punto"
                  variant={progress > 0 ? 'determinate' : 'indeterminate'}
                  value={progress * 100}
                  sx={{ height: 4, borderRadius: 2, backgroundColor: 'divider', '& .MuiLinearProgress-bar': { backgroundColor: GREEN, borderRadius: 2 } }}
                />
              </Box>
              <PlaceRounded sx={{ fontSize: 18 }} />
            </Box>
            <Box sx={{ display: 'flex', alignItems: 'baseline', gap: '6px' }}>
              <Box data-testid="navigation-eta" sx={{ fontSize: 18, fontWeight: 700 }}>
                {eta}
              </Box>
              <Box sx={{ color: GREEN, fontWeight: 700 }}>{`• ${route ? route.formattedDuration : '-- min'}`}</Box>
            </Box>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
              <Box data-testid="navigation-remaining" sx={{ color: 'text.secondary', fontSize: 13 }}>
                {remaining}
              </Box>
              <Box sx={{ display: 'inline-flex', alignItems: 'center', gap: '4px', padding: '2px 8px', borderRadius: '8px', backgroundColor: 'rgba(34,197,94,0.12)', color: GREEN, fontSize: 11, fontWeight: 700 }}>
                <ProfileIcon profile={lockedProfile} size={14} />
                {lockedProfile.toUpperCase()}
              </Box>
            </Box>
          </Box>
          <Box
            component="button"
            type="button"
            aria-label="Finalizar Ruta"
            title="Finalizar Ruta"
            onClick={close}
            sx={{ width: 44, height: 44, borderRadius: '50%', border: 'none', backgroundColor: 'rgba(239,68,68,0.12)', color: '#EF4444', display: 'flex', alignItems: 'center', justifyContent: 'center', cursor: 'pointer' }}
          >
            <HighlightOffRounded />
          </Box>
        </Box>
      </Box>
    </Box>
  );
}
