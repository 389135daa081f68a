/*
 * Shows a patrol round on a map, with chips for its points and a card for the selected one, either
 * for a run in progress or as a preview when there is no run. The route component rebuilds the
 * entities from the history state and hands them to the view. There, the position fix, selection,
 * travel profile and route answer are React state, and effects copy them to the marker and line
 * layers once the map is ready. Route requests are asynchronous, so each carries a ticket in a ref
 * that later choices replace, which keeps an outdated answer off the screen.
 */
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import useMediaQuery from '@mui/material/useMediaQuery';
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import CheckRounded from '@mui/icons-material/CheckRounded';
import GpsFixedRounded from '@mui/icons-material/GpsFixedRounded';
import NavigationRounded from '@mui/icons-material/NavigationRounded';
import PlaceRounded from '@mui/icons-material/PlaceRounded';
import QrCodeScannerRounded from '@mui/icons-material/QrCodeScannerRounded';
import RadioButtonUncheckedRounded from '@mui/icons-material/RadioButtonUncheckedRounded';
import ArrowBackIosNewRounded from '@mui/icons-material/ArrowBackIosNewRounded';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useLocation, useNavigate } from 'react-router';
import { QorBadge } from '../../../../core/design_system/badges/qor_badge';
import { QorButton } from '../../../../core/design_system/buttons/qor_button';
import { QOR_PAGE_HEIGHT } from '../../../../core/design_system/responsive/qor_page_height';
import { QorCard } from '../../../../core/design_system/cards/qor_card';
import { hapticImpact } from '../../../../core/platform/haptics';
import type { Position } from '../../../../core/platform/location/location_platform';
import {
  mapboxDirectionsServiceProvider,
  MapboxRouteProfiles,
  type MapboxRouteProfile,
  type MapboxRouteResult,
} from '../../../../core/platform/maps/mapbox_directions';
import {
  argbColor,
  type MapCircle,
  type RouteMap,
} from '../../../../core/platform/maps/preview_map';
import { useContainer, useWatch } from '../../../../core/providers/hooks';
import { RouteNames } from '../../../../core/router/route_names';
import { debugLog } from '../../../../core/utils/debug_log';
import { haversineDistanceMeters } from '../../../../core/utils/geo_distance';
import { currentPostProvider, QorPostCard } from '../../../catalogs';
import type { ActivePatrolLogEntity, PatrolEntity, PatrolPointEntity } from '../../domain/patrol_entities';
import { openPatrolMap } from '../open_patrol_map';
import { PatrolScannerSheet } from '../sheets/checkpoint_scanner_sheet';
import {
  DEFAULT_CENTER,
  GREEN,
  hasCoordinates,
  MapRoundButton,
  PROFILE_ORDER,
  ProfileIcon,
  readPatrolMapArgs,
  RouteMapView,
  useDarkTheme,
  useMounted,
  usePositionStream,
  prepareRouteMap,
  useFollowedLightPreset,
} from './patrol_map_shared';

/** "Navegación GPS" is offered only farther than this from the point. */
export const NAVIGATION_MIN_DISTANCE_M = 300;
/**
 * Layer names used for the initial empty layers, the updates and the clean-up on closing. They
 * must stay the same in all three, or a layer would be filled under one name and cleared under
 * another.
 */
const MARKERS = 'patrol-markers';
const ROUTE = 'patrol-route';
/**
 * Shared by the camera moves through `flyTo`, so they all end at the same zoom and tilt.
 */
const FLY = { zoom: 16.5, pitch: 30, durationMs: 900 } as const;

/**
 * The part of the router's navigate function that the openers need. Its result is typed as unknown
 * because they do not use it.
 */
type Navigate = (path: string, options: { state: Record<string, unknown> }) => unknown;

export const PatrolMapScreen = {
  /** Opens the map of a round: with a run in progress, or as a preview of the round. */
  open(
    navigate: Navigate,
    activePatrol: ActivePatrolLogEntity | null,
    points: readonly PatrolPointEntity[],
    previewPatrol: PatrolEntity | null = null,
  ): void {
    openPatrolMap(navigate, { activePatrol, previewPatrol, points });
  },
};

export const PatrolMapViewerSheet = {
  /** The round's map in preview mode (it shows no sheet of its own). */
  async show(navigate: Navigate, points: readonly PatrolPointEntity[], round: PatrolEntity): Promise<void> {
    // Passing null as the run is what selects preview mode: done marks then come from the points'
    // own flags, and the card offers "Volver" instead of the scanner.
    PatrolMapScreen.open(navigate, null, points, round);
  },
};

/** Done by the run's ids, else by its count in list order; in preview by the point's own flag. */
export function isPointDone(
  run: ActivePatrolLogEntity | null,
  point: PatrolPointEntity,
  index: number,
): boolean {
  // Without a run there is no count or id list to compare with, so `index` plays no part here.
  if (!run) return point.isCompleted;
  // Either condition is enough: with `completedPoints` 2, indexes 0 and 1 are done even if no ids
  // are listed. `index` must therefore be the position in the round's own list, not in the sorted
  // chips, and must not be -1, which is below any count from 0 up.
  return run.isPointCompleted(point.id) || index < run.completedPoints;
}

/**
 * Picks the point selected when the screen opens, or null for an empty round. With a run it takes
 * the first point that is neither listed by id nor covered by the count: with `completedPoints` 1,
 * index 0 is skipped and index 1 is the first candidate. If the run leaves none, or there is no
 * run, it falls back to the first point whose own flag is unset, and finally to the first point.
 */
export function initialTargetPoint(
  run: ActivePatrolLogEntity | null,
  points: readonly PatrolPointEntity[],
): PatrolPointEntity | null {
  if (points.length === 0) return null;
  if (run) {
    const next = points.find((p, i) => !run.completedPointIds.includes(p.id) && i >= run.completedPoints);
    if (next) return next;
  }
  return points.find((p) => !p.isCompleted) ?? points[0];
}

type Fix = { latitude: number; longitude: number };

/** Done points first in round order, then the rest nearest first (points without coordinates last). */
export function sortedPoints(
  run: ActivePatrolLogEntity | null,
  points: readonly PatrolPointEntity[],
  fix: Fix | null,
): PatrolPointEntity[] {
  // No distance can be measured yet, so the round order stands. The result is a new array, which
  // callers may reorder without touching the round, but it holds the same point objects.
  if (!fix) return [...points];
  const done: PatrolPointEntity[] = [];
  const rest: { point: PatrolPointEntity; distance: number }[] = [];
  // `i` is the position in the round, which `isPointDone` needs for its comparison with the run's
  // count. This is why the split happens before any sorting.
  points.forEach((point, i) => {
    if (isPointDone(run, point, i)) done.push(point);
    else
      rest.push({
        point,
        distance: hasCoordinates(point) ? haversineDistanceMeters(fix, point) : Number.POSITIVE_INFINITY,
      });
  });
  // Two points without coordinates subtract to NaN, which `sort` treats as equal. Since the sort
  // is stable, they keep their round order at the end of the list.
  rest.sort((a, b) => a.distance - b.distance);
  return [...done, ...rest.map((r) => r.point)];
}

/**
 * Builds the complete marker layer: two circles for the own position when there is a fix, then a
 * halo and a core for each point with coordinates, in round order. A fix and three located points
 * give 2 + 3 × 2 = 8 circles. The caller replaces the whole layer with this array, so anything
 * left out disappears from the map.
 */
function markerCircles(
  run: ActivePatrolLogEntity | null,
  points: readonly PatrolPointEntity[],
  selected: PatrolPointEntity | null,
  fix: Fix | null,
): MapCircle[] {
  const circles: MapCircle[] = [];
  // Before the first fix the own position is left out, and the point circles start at index 0.
  if (fix) {
    circles.push({ ...fix, color: argbColor(0x332563eb), opacity: 0.6, radius: 16 });
    circles.push({
      ...fix,
      color: argbColor(0xff2563eb),
      opacity: 1,
      radius: 8,
      strokeColor: '#FFFFFF',
      strokeWidth: 2.5,
    });
  }
  points.forEach((point, i) => {
    // Returning early leaves the later indexes unchanged, because `i` counts all points of the
    // round, located or not.
    if (!hasCoordinates(point)) return;
    const done = isPointDone(run, point, i);
    const isSelected = selected?.id === point.id;
    // Done is tested before selected, so a done point keeps its green when selected and shows the
    // selection through size alone: halo 26 instead of 16, core 10.5 instead of 7.5.
    const color = argbColor(done ? 0xff22c55e : isSelected ? 0xff2563eb : 0xff64748b);
    const big = isSelected;
    const at = { latitude: point.latitude, longitude: point.longitude };
    // Selection is tested first for the size. An unselected pending point gets a wider halo, 20,
    // than a done one, 16, while their cores are equal.
    circles.push({ ...at, color, opacity: big ? 0.35 : 0.15, radius: big ? 26 : done ? 16 : 20 });
    circles.push({
      ...at,
      color,
      opacity: 0.95,
      radius: big ? 10.5 : 7.5,
      strokeColor: '#FFFFFF',
      strokeWidth: big ? 3.5 : 2,
    });
  });
  return circles;
}

/** The page of "/patrols/map": the arguments read back from the history state. */
export function PatrolMapRoute() {
  const { state } = useLocation();
  // Keeps the same entity objects until the history state changes. Reading them anew on each
  // render would give the view new `points` references and make its marker effect redraw the layer
  // every time.
  const args = useMemo(() => readPatrolMapArgs(state), [state]);
  return <PatrolMapView {...args} />;
}

/**
 * Holds the screen's live state. `map` stays null until the layers are prepared, and the drawing
 * effects wait for it, so fixes and selections that arrive earlier are kept in state and drawn
 * when the map appears.
 */
export function PatrolMapView({
  activePatrol,
  previewPatrol,
  points,
}: {
  activePatrol: ActivePatrolLogEntity | null;
  previewPatrol: PatrolEntity | null;
  points: readonly PatrolPointEntity[];
}) {
  const container = useContainer();
  const navigate = useNavigate();
  const dark = useDarkTheme();
  const landscape = useMediaQuery('(orientation: landscape)');
  const mounted = useMounted();
  const post = useWatch(currentPostProvider);
  const [map, setMap] = useState<RouteMap | null>(null);
  const [fix, setFix] = useState<Fix | null>(null);
  // The initializer runs on the first render only, so later changes of the props do not move the
  // user's selection.
  const [selected, setSelected] = useState<PatrolPointEntity | null>(() =>
    initialTargetPoint(activePatrol, points),
  );
  const [profile, setProfile] = useState<MapboxRouteProfile>('walking');
  const [route, setRoute] = useState<MapboxRouteResult | null>(null);
  const [routing, setRouting] = useState(false);
  // Set once a position fix has moved the camera. After that, new fixes update the marker and
  // distances but leave the view where the user put it.
  const centred = useRef(false);
  // What a route answer must still match to be kept.
  const wanted = useRef({ pointId: selected?.id ?? null, profile, seq: 0 });
  // A mirror of `map` for callbacks that must see the current map without being recreated, such as
  // `flyTo` with its empty dependency list.
  const mapRef = useRef<RouteMap | null>(null);
  mapRef.current = map;

  // Does nothing while the map is not ready, so callers need no check of their own.
  const flyTo = useCallback((at: Fix) => {
    mapRef.current?.flyTo({ ...at, ...FLY });
  }, []);

  // Markers follow the fix and the selection, one whole layer per change.
  useEffect(() => {
    // When `setMap` runs, this effect runs again and draws the fix and selection collected so far.
    if (!map) return;
    map
      .setCircles(MARKERS, markerCircles(activePatrol, points, selected, fix))
      .catch((e: unknown) => debugLog('⚠️ Error updating patrol checkpoints annotations: ', e));
  }, [map, activePatrol, points, selected, fix]);

  // The route line follows the answer and the theme.
  useEffect(() => {
    if (!map) return;
    // A missing route still leads to a call, with an empty list. That is what removes the old line
    // when `selectPoint` clears the route; skipping the call would leave it on the map.
    const lines =
      route && route.coordinates.length > 0
        ? [
            {
              coordinates: route.coordinates,
              color: argbColor(dark ? 0xff00e676 : 0xff22c55e),
              opacity: 1,
              width: 6.5,
            },
          ]
        : [];
    map.setLines(ROUTE, lines).catch((e: unknown) => debugLog('⚠️ Error syncing polyline: ', e));
  }, [map, route, dark]);

  // The same value is passed to `prepareRouteMap` in `onCreated`, so the initial set-up and the
  // later following of the theme work from one shared record.
  const appliedDark = useFollowedLightPreset(map, dark);

  // Prepares a newly created map and then releases it to the rest of the view. Both layers are set
  // empty before `setMap`, so the drawing effects cannot run ahead of these calls and have their
  // content overwritten by an empty list. If a step fails, the error is logged and, as `map` stays
  // null, the effects draw nothing while the chips and the card keep working.
  const onCreated = async (made: RouteMap) => {
    try {
      await prepareRouteMap(made, dark, appliedDark);
      await made.setLines(ROUTE, []);
      await made.setCircles(MARKERS, []);
      // The screen may have closed during the awaits above, in which case the map must not be put
      // into state.
      if (!mounted.current) return;
      setMap(made);
      // Set by hand because the render that copies `map` into the ref has not happened yet, and
      // `flyTo` just below reads the ref.
      mapRef.current = made;
      // The selected point takes priority over the user's position. `centred` is not set here, so
      // the next fix still moves the camera to the user once.
      if (selected && hasCoordinates(selected)) flyTo(selected);
      else if (fix) flyTo(fix);
    } catch (error) {
      debugLog('⚠️ Error initializing Patrol Mapbox: ', error);
    }
  };

  usePositionStream(3, (position: Position) => {
    const next = { latitude: position.latitude, longitude: position.longitude };
    // Stored even without a map, because the chip order, the distance and the route origin depend
    // on it too.
    setFix(next);
    // A fix that arrives before the map leaves `centred` false, so the first one after the map is
    // ready does the centring.
    if (mapRef.current && !centred.current) {
      centred.current = true;
      flyTo(next);
    }
  });

  // Asks for a route from the current fix to the selected point and returns silently if either
  // position is missing. `chooseProfile` passes the profile explicitly, because its `setProfile`
  // call does not change the `profile` this function sees until the next render.
  const requestRoute = async (withProfile: MapboxRouteProfile = profile) => {
    if (!selected || !hasCoordinates(selected) || !fix) return;
    hapticImpact('light');
    const ticket = { pointId: selected.id, profile: withProfile, seq: wanted.current.seq + 1 };
    // The ticket is stored before the await and later compared by object identity. Any replacement
    // of `wanted.current` therefore invalidates this request, even if point and profile are the
    // same again.
    wanted.current = ticket;
    setRouting(true);
    try {
      // The service takes the destination first and the origin second, each as latitude then
      // longitude.
      const answer = await container
        .read(mapboxDirectionsServiceProvider)
        .getRoute(withProfile, selected.latitude, selected.longitude, fix.latitude, fix.longitude);
      // Dropped when the screen closed, the point or the profile changed, or a later request went out.
      if (!mounted.current || wanted.current !== ticket) return;
      // A null answer is stored like any other: it removes the line and brings back the "Trazar
      // Ruta" button.
      setRoute(answer);
    } catch (error) {
      debugLog('⚠️ Error calculating directions: ', error);
    } finally {
      // This also runs after the early return above. The ticket check stops an outdated request
      // from switching off the spinner of a newer one.
      if (mounted.current && wanted.current === ticket) setRouting(false);
    }
  };

  // Selects a point and discards what belonged to the previous one. Tapping the selected chip
  // again does the same, so it clears a shown route too.
  const selectPoint = (point: PatrolPointEntity) => {
    setSelected(point);
    setRoute(null);
    // Needed here because the dropped request fails its ticket check in `finally` and would leave
    // the spinner running.
    setRouting(false);
    wanted.current = { pointId: point.id, profile, seq: wanted.current.seq + 1 };
    if (hasCoordinates(point)) flyTo(point);
  };

  // Changes the travel profile and repeats the request only if a route is already on show. A first
  // request still in flight is dropped, not repeated, and the button returns. During a repeat the
  // old line stays on the map until the answer arrives, while the card shows the spinner.
  const chooseProfile = (next: MapboxRouteProfile) => {
    if (next === profile) return;
    setProfile(next);
    // Says whether the user already had a route, which decides if a new request goes out without
    // another tap.
    const held = route !== null;
    wanted.current = { ...wanted.current, profile: next, seq: wanted.current.seq + 1 };
    setRouting(false);
    if (held) void requestRoute(next);
  };

  const title = activePatrol?.patrolName ?? previewPatrol?.name ?? 'Ruta Operativa';
  // A run reports its own count and total, which need not agree with the points' flags or the
  // length of the list; a preview has only the points to count.
  const doneCount = activePatrol ? activePatrol.completedPoints : points.filter((p) => p.isCompleted).length;
  const total = activePatrol ? activePatrol.totalPoints : points.length;
  const chips = sortedPoints(activePatrol, points, fix);
  // Null until there is a selection with coordinates and a fix, and the label is then plain
  // "Trazar Ruta". Otherwise 600 m reads "0.6 km • Trazar Ruta", and "Navegación GPS" appears only
  // above 300 m, so not at exactly 300.
  const distance =
    selected && fix && hasCoordinates(selected) ? haversineDistanceMeters(fix, selected) : null;
  // Looked up in the round's list, not in `chips`, because `isPointDone` compares this position
  // with the run's count.
  const selectedIndex = selected ? points.findIndex((p) => p.id === selected.id) : -1;
  const selectedDone = selected ? isPointDone(activePatrol, selected, selectedIndex) : false;

  const openScanner = () => {
    // Scanning needs a run to record against; in preview the card shows "Volver" in place of the
    // scan buttons.
    if (activePatrol)
      void PatrolScannerSheet.show(container, activePatrol, points, (path) => void navigate(path));
  };
  const openNavigation = () => {
    if (!selected) return;
    // The entities travel as JSON, as this screen's own arguments do, because history state holds
    // plain data and not class instances. The chosen profile goes along so the next screen can
    // start with it.
    void navigate(RouteNames.patrolNavigation, {
      state: {
        targetPoint: selected.toJson(),
        activePatrol: activePatrol?.toJson() ?? null,
        allPoints: points.map((p) => p.toJson()),
        profile,
      },
    });
  };

  // The map fills the page, with the header, chips and card positioned over it; in landscape the
  // header leaves 340 px on the right for the card. In the card's route area the spinner is tested
  // before the route, so a summary from the previous profile is hidden while a new request runs.
  return (
    <Box
      data-testid="patrol-map-screen"
      sx={{ position: 'relative', height: QOR_PAGE_HEIGHT, overflow: 'hidden', backgroundColor: 'background.default' }}
    >
      <RouteMapView
        camera={{ ...DEFAULT_CENTER, zoom: 15, pitch: 30 }}
        onCreated={(m) => void onCreated(m)}
        onClosing={(m) => {
          // Both layers are emptied as the map closes. Failures are ignored because nothing will
          // be drawn on this map afterwards.
          void m.setCircles(MARKERS, []).catch(() => undefined);
          void m.setLines(ROUTE, []).catch(() => undefined);
        }}
        failureLog="⚠️ Error initializing Patrol Mapbox: "
      />
      <Box
        sx={(t) => ({
          position: 'absolute',
          top: 0,
          left: 0,
          right: landscape ? 340 : 0,
          padding: 'calc(12px + env(safe-area-inset-top)) 12px 24px',
          background: `linear-gradient(to bottom, ${t.palette.mode === 'dark' ? 'rgba(17,24,39,0.96)' : 'rgba(255,255,255,0.96)'}, transparent)`,
          display: 'flex',
          flexDirection: 'column',
          gap: '8px',
        })}
      >
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
          <MapRoundButton label="Atrás" onPress={() => void navigate(-1)} size={40}>
            <ArrowBackRounded />
          </MapRoundButton>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Box
              component="h1"
              sx={{
                margin: 0,
                fontSize: 17,
                fontWeight: 700,
                whiteSpace: 'nowrap',
                overflow: 'hidden',
                textOverflow: 'ellipsis',
              }}
            >
              {title}
            </Box>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', marginTop: '2px' }}>
              {activePatrol ? (
                <QorBadge text="EN EJECUCIÓN" variant="info" />
              ) : (
                <QorBadge text="VISTA PREVIA" variant="neutral" />
              )}
              <Box
                sx={{ fontSize: 13, color: GREEN, fontWeight: 600 }}
              >{`Progreso: ${doneCount}/${total}`}</Box>
            </Box>
          </Box>
        </Box>
        {post ? (
          <QorPostCard
            variant="mapHud"
            onShowPost={() => {
              // Compared with null rather than tested for truth, since 0 is a valid latitude or
              // longitude.
              if (post.latitude !== null && post.longitude !== null)
                flyTo({ latitude: post.latitude, longitude: post.longitude });
            }}
          />
        ) : null}
        {points.length > 0 ? (
          <Box
            role="list"
            aria-label="Puntos de la ronda"
            sx={{ display: 'flex', gap: '8px', overflowX: 'auto', paddingBottom: '4px' }}
          >
            {chips.map((point) => {
              // Finds the round position again after sorting. This works by object identity,
              // because `sortedPoints` returns the same point objects in a new array.
              const index = points.indexOf(point);
              const done = isPointDone(activePatrol, point, index);
              const isSelected = selected?.id === point.id;
              // The list item uses `display: contents`, so it adds no box of its own and the
              // button is laid out directly in the scrolling row, while the list roles remain for
              // assistive technology.
              return (
                <Box key={point.id || index} role="listitem" sx={{ display: 'contents' }}>
                  <Box
                    component="button"
                    type="button"
                    aria-pressed={isSelected}
                    onClick={() => selectPoint(point)}
                    sx={{
                      display: 'inline-flex',
                      alignItems: 'center',
                      gap: '4px',
                      flexShrink: 0,
                      padding: '6px 12px',
                      borderRadius: '999px',
                      border: isSelected ? 'none' : 1,
                      borderColor: 'divider',
                      backgroundColor: isSelected ? GREEN : 'background.paper',
                      color: isSelected ? '#fff' : 'text.primary',
                      fontSize: 12,
                      fontWeight: isSelected ? 700 : 400,
                      cursor: 'pointer',
                      '& svg': { fontSize: 16, color: isSelected ? '#fff' : GREEN },
                    }}
                  >
                    {done ? (
                      <CheckRounded />
                    ) : isSelected ? (
                      <PlaceRounded />
                    ) : (
                      <RadioButtonUncheckedRounded />
                    )}
                    {point.name}
                  </Box>
                </Box>
              );
            })}
          </Box>
        ) : null}
      </Box>
      <Box sx={{ position: 'absolute', right: landscape ? 360 : 16, bottom: landscape ? 16 : 190 }}>
        <MapRoundButton label="Mi ubicación" onPress={() => fix && flyTo(fix)}>
          <GpsFixedRounded />
        </MapRoundButton>
      </Box>
      {selected ? (
        <Box
          sx={{
            position: 'absolute',
            left: landscape ? 'auto' : 16,
            right: 16,
            bottom: 'calc(16px + env(safe-area-inset-bottom))',
            width: landscape ? 340 : 'auto',
          }}
        >
          <QorCard variant="elevated" borderRadius="24px">
            <Box
              data-testid="selected-point-card"
              sx={{ display: 'flex', flexDirection: 'column', gap: '10px' }}
            >
              <Box sx={{ display: 'flex', alignItems: 'center', gap: '10px' }}>
                <Box
                  sx={{
                    width: 36,
                    height: 36,
                    borderRadius: '50%',
                    backgroundColor: GREEN,
                    color: '#fff',
                    display: 'flex',
                    alignItems: 'center',
                    justifyContent: 'center',
                    flexShrink: 0,
                  }}
                >
                  {selectedDone ? <CheckRounded /> : <PlaceRounded />}
                </Box>
                <Box sx={{ flex: 1, minWidth: 0 }}>
                  <Box
                    sx={{
                      fontSize: 15,
                      fontWeight: 700,
                      whiteSpace: 'nowrap',
                      overflow: 'hidden',
                      textOverflow: 'ellipsis',
                    }}
                  >
                    {selected.name}
                  </Box>
                  <Box sx={{ fontSize: 12, color: 'text.secondary' }}>
                    {`Seguridad ${selected.securityLevel.toUpperCase()}${selected.radiusMeters > 0 ? ` • Radio ${Math.trunc(selected.radiusMeters)}m` : ''}`}
                  </Box>
                </Box>
                <MapRoundButton
                  label="Centrar en el mapa"
                  onPress={() => hasCoordinates(selected) && flyTo(selected)}
                  size={36}
                >
                  <GpsFixedRounded sx={{ fontSize: 18 }} />
                </MapRoundButton>
              </Box>
              <Box sx={{ height: '1px', backgroundColor: 'divider' }} />
              <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', overflowX: 'auto' }}>
                {PROFILE_ORDER.map((p) => (
                  <Box
                    key={p}
                    component="button"
                    type="button"
                    aria-label={MapboxRouteProfiles[p].label}
                    aria-pressed={p === profile}
                    onClick={() => chooseProfile(p)}
                    sx={{
                      width: 36,
                      height: 36,
                      flexShrink: 0,
                      borderRadius: '10px',
                      border: p === profile ? 'none' : 1,
                      borderColor: 'divider',
                      backgroundColor: p === profile ? GREEN : 'transparent',
                      color: p === profile ? '#fff' : 'text.secondary',
                      display: 'flex',
                      alignItems: 'center',
                      justifyContent: 'center',
                      cursor: 'pointer',
                    }}
                  >
                    <ProfileIcon profile={p} />
                  </Box>
                ))}
                <Box sx={{ flex: 1 }} />
                {routing ? (
                  <Box
                    sx={{
                      display: 'flex',
                      alignItems: 'center',
                      gap: '6px',
                      fontSize: 13,
                      whiteSpace: 'nowrap',
                    }}
                  >
                    <CircularProgress size={14} sx={{ color: GREEN }} />
                    Calculando ruta...
                  </Box>
                ) : route ? (
                  <Box
                    data-testid="route-summary"
                    sx={{
                      display: 'flex',
                      alignItems: 'center',
                      gap: '4px',
                      color: GREEN,
                      fontWeight: 700,
                      fontSize: 13,
                      whiteSpace: 'nowrap',
                    }}
                  >
                    <NavigationRounded sx={{ fontSize: 16 }} />
                    {`${route.formattedDistance} • ${route.formattedDuration}`}
                  </Box>
                ) : (
                  <Box
                    component="button"
                    type="button"
                    onClick={() => void requestRoute()}
                    sx={{
                      display: 'flex',
                      alignItems: 'center',
                      gap: '4px',
                      border: 'none',
                      background: 'none',
                      color: GREEN,
                      fontWeight: 700,
                      fontSize: 13,
                      cursor: 'pointer',
                      whiteSpace: 'nowrap',
                      padding: 0,
                    }}
                  >
                    <NavigationRounded sx={{ fontSize: 16 }} />
                    {distance !== null ? `${(distance / 1000).toFixed(1)} km • Trazar Ruta` : 'Trazar Ruta'}
                  </Box>
                )}
              </Box>
              <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px', '& > *': { flex: '1 1 140px', minWidth: 0 } }}>
                {distance !== null && distance > NAVIGATION_MIN_DISTANCE_M ? (
                  <Box sx={{ flex: 1 }}>
                    <QorButton
                      label="Navegación GPS"
                      variant="secondary"
                      size="md"
                      fullWidth
                      icon={<NavigationRounded />}
                      onPressed={openNavigation}
                    />
                  </Box>
                ) : null}
                <Box sx={{ flex: 1 }}>
                  {activePatrol ? (
                    selectedDone ? (
                      <QorButton
                        label="Re-escanear"
                        variant="outline"
                        size="md"
                        fullWidth
                        icon={<QrCodeScannerRounded />}
                        onPressed={openScanner}
                      />
                    ) : (
                      <QorButton
                        label="Escanear QR / NFC"
                        variant="primary"
                        size="md"
                        fullWidth
                        icon={<QrCodeScannerRounded />}
                        onPressed={openScanner}
                      />
                    )
                  ) : (
                    <QorButton
                      label="Volver"
                      variant="outline"
                      size="md"
                      fullWidth
                      icon={<ArrowBackIosNewRounded />}
                      onPressed={() => void navigate(-1)}
                    />
                  )}
                </Box>
              </Box>
            </Box>
          </QorCard>
        </Box>
      ) : null}
    </Box>
  );
}
