import Box from '@mui/material/Box';
import DirectionsBikeRounded from '@mui/icons-material/DirectionsBikeRounded';
import DirectionsCarRounded from '@mui/icons-material/DirectionsCarRounded';
import DirectionsWalkRounded from '@mui/icons-material/DirectionsWalkRounded';
import { useTheme } from '@mui/material/styles';
import { useEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import type { Position } from '../../../../core/platform/location/location_platform';
import { locationServiceProvider } from '../../../../core/platform/location/location_service';
import { MapboxRouteProfiles, type MapboxRouteProfile } from '../../../../core/platform/maps/mapbox_directions';
import { lightPresetFor, routeMapFactoryProvider, type RouteMap } from '../../../../core/platform/maps/preview_map';
import { useContainer } from '../../../../core/providers/hooks';
import { entityFrom, pointsFrom, routeExtra } from '../../../../core/router/route_extras';
import { debugLog } from '../../../../core/utils/debug_log';
import { ActivePatrolLogEntity, PatrolEntity, PatrolPointEntity } from '../../domain/patrol_entities';

export const GREEN = '#22C55E';
export const BRIGHT_GREEN = '#00E676';
/** Keeps a created map on the theme's preset; the ref holds the preset last applied. */
export function useFollowedLightPreset(map: RouteMap | null, dark: boolean): RefObject<boolean | null> {
  const applied = useRef<boolean | null>(null);
  useEffect(() => {
    if (!map || applied.current === dark) return;
    applied.current = dark;
    map.setLightPreset(lightPresetFor(dark)).catch(() => undefined);
  }, [map, dark]);
  return applied;
}

/** A map just made: the theme's preset (remembered in `applied`), no scale bar and no compass. */
export async function prepareRouteMap(made: RouteMap, dark: boolean, applied: RefObject<boolean | null>): Promise<void> {
  applied.current = dark;
  await made.setLightPreset(lightPresetFor(dark)).catch(() => undefined);
  await made.hideScaleBarAndCompass().catch(() => undefined);
}

/** Where the map opens when nothing better is known. */
export const DEFAULT_CENTER = { latitude: 4.711, longitude: -74.0721 } as const;

export const isPoint = (v: unknown): v is PatrolPointEntity => v instanceof PatrolPointEntity;
export const isRun = (v: unknown): v is ActivePatrolLogEntity => v instanceof ActivePatrolLogEntity;
export const isRound = (v: unknown): v is PatrolEntity => v instanceof PatrolEntity;

/** The map page's arguments, entities or their JSON maps alike; unreadable ones count as absent. */
export function readPatrolMapArgs(state: unknown) {
  const extra = routeExtra(state);
  return {
    activePatrol: entityFrom(extra.activePatrol, ActivePatrolLogEntity.fromJson, isRun) ?? null,
    previewPatrol: entityFrom(extra.previewPatrol, PatrolEntity.fromJson, isRound) ?? null,
    points: pointsFrom(extra.points, PatrolPointEntity.fromJson, isPoint),
  };
}

export const isProfile = (v: unknown): v is MapboxRouteProfile => typeof v === 'string' && Object.hasOwn(MapboxRouteProfiles, v);

/** The navigation page's arguments; no readable target gives null. */
export function readPatrolNavigationArgs(state: unknown) {
  const extra = routeExtra(state);
  const targetPoint = entityFrom(extra.targetPoint, PatrolPointEntity.fromJson, isPoint);
  if (!targetPoint) return null;
  const allPoints = pointsFrom(extra.allPoints, PatrolPointEntity.fromJson, isPoint);
  return {
    targetPoint,
    activePatrol: entityFrom(extra.activePatrol, ActivePatrolLogEntity.fromJson, isRun) ?? null,
    allPoints: allPoints.length === 0 ? [targetPoint] : allPoints,
    profile: isProfile(extra.profile) ? extra.profile : ('walking' as MapboxRouteProfile),
  };
}

export const PROFILE_ORDER: readonly MapboxRouteProfile[] = ['walking', 'cycling', 'driving'];

export function ProfileIcon({ profile, size = 20 }: { profile: MapboxRouteProfile; size?: number }) {
  const sx = { fontSize: size };
  if (profile === 'cycling') return <DirectionsBikeRounded sx={sx} />;
  if (profile === 'driving') return <DirectionsCarRounded sx={sx} />;
  return <DirectionsWalkRounded sx={sx} />;
}

export const hasCoordinates = (p: { latitude?: number; longitude?: number }): p is { latitude: number; longitude: number } =>
  p.latitude !== undefined && p.longitude !== undefined;

export function useDarkTheme(): boolean {
  return useTheme().palette.mode === 'dark';
}

/** True while the component is mounted: late answers check it before touching state. */
export function useMounted() {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}

/**
 * The device's fixes for as long as the screen is shown. Stream errors are left to the stream,
 * which stays subscribed; a device that offers no stream at all just gives no fix.
 */
export function usePositionStream(distanceFilter: number, onFix: (fix: Position) => void) {
  const container = useContainer();
  const handler = useRef(onFix);
  handler.current = onFix;
  useEffect(() => {
    try {
      return container
        .read(locationServiceProvider)
        .getPositionStream('high', distanceFilter)
        .listen((fix) => handler.current(fix));
    } catch (error) {
      debugLog('⚠️ No position stream: ', error);
      return undefined;
    }
  }, [container, distanceFilter]);
}

/**
 * The full-screen map: made once with the screen, handed to `onCreated` when ready, and taken
 * down (after `onClosing` empties its layers) when the screen closes. A map that cannot be made
 * leaves the ground colour: the screen works on without it.
 */
export function RouteMapView({
  camera,
  onCreated,
  onClosing,
  failureLog,
}: {
  camera: { latitude: number; longitude: number; zoom: number; pitch: number };
  onCreated: (map: RouteMap) => void;
  onClosing: (map: RouteMap) => void;
  failureLog: string;
}) {
  const container = useContainer();
  const dark = useDarkTheme();
  const element = useRef<HTMLDivElement>(null);
  const first = useRef({ camera, dark, onCreated, onClosing });
  first.current.onCreated = onCreated;
  first.current.onClosing = onClosing;
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    let map: RouteMap | null = null;
    let closed = false;
    const held = first.current;
    const { camera: c, dark: d } = held;
    container
      .read(routeMapFactoryProvider)({ container: element.current!, ...c, lightPreset: lightPresetFor(d) })
      .then(
        (made) => {
          if (closed) {
            made.remove();
            return;
          }
          map = made;
          held.onCreated(made);
        },
        (error: unknown) => {
          debugLog(failureLog, error);
          if (!closed) setFailed(true);
        },
      );
    return () => {
      closed = true;
      if (!map) return;
      try {
        held.onClosing(map);
        map.remove();
      } catch {
        // Closing anyway.
      }
    };
  }, [container, failureLog]);
  // The map library makes its element "position: relative": the frame around it is what fills the screen.
  return (
    <Box sx={{ position: 'absolute', inset: 0, backgroundColor: dark ? '#111827' : '#eef1f4' }}>
      <Box ref={element} data-testid="route-map" data-map-failed={failed ? 'true' : undefined} sx={{ width: '100%', height: '100%' }} />
    </Box>
  );
}

/** A round icon button of the map screens. */
export function MapRoundButton({ label, onPress, children, filled = false, size = 44 }: { label: string; onPress: () => void; children: ReactNode; filled?: boolean; size?: number }) {
  return (
    <Box
      component="button"
      type="button"
      aria-label={label}
      title={label}
      onClick={onPress}
      sx={{
        width: size,
        height: size,
        borderRadius: '50%',
        border: filled ? 'none' : 1,
        borderColor: 'divider',
        backgroundColor: filled ? GREEN : 'background.paper',
        color: filled ? '#fff' : GREEN,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        boxShadow: '0 4px 12px rgba(0,0,0,0.2)',
        cursor: 'pointer',
        padding: 0,
      }}
    >
      {children}
    </Box>
  );
}
