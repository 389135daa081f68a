/*
 * Mounts a screen with its map, position source and directions lookups replaced by objects the
 * test controls, and returns handles to them. Positions go in through the fake platform, which
 * sits under a real `LocationService`; drawing comes out in the recording maps. Each directions
 * request is added to `asks` and stays pending until the test settles its `answer`, so loading
 * states and late replies can be staged in a chosen order. Leaving the screen's path lands on a
 * catch-all route that prints the pathname.
 */
import type { ReactElement } from 'react';
import { MemoryRouter, Route, Routes, useLocation } from 'react-router';
import { RootOverlayHost } from '../core/design_system/overlays/root_overlay';
import { AppTheme } from '../core/design_system/theme/app_theme';
import { LocationService, locationServiceProvider } from '../core/platform/location/location_service';
import { MapboxRouteResult, mapboxDirectionsServiceProvider, type MapboxRouteProfile } from '../core/platform/maps/mapbox_directions';
import { routeMapFactoryProvider } from '../core/platform/maps/preview_map';
import { ContainerScope } from '../core/providers/hooks';
import { Container, overrideWithValue } from '../core/providers/providers';
import { PLATFORM_EARTH_RADIUS_M } from '../core/utils/geo_distance';
import { currentPostProvider } from '../features/catalogs';
import { deferred } from './deferred';
import { FakeLocationPlatform, positionAt } from './fake_location_platform';
import { renderWithTheme } from './design_system_test_utils';
import { recordingRouteMapFactory } from './recording_route_map';

export const MAP_BASE = { latitude: 4.7, longitude: -74.04 };
/** A coordinate `metres` due north of the base (exact along a meridian). */
export const northOf = (metres: number, from = MAP_BASE) => ({
  latitude: from.latitude + (metres / PLATFORM_EARTH_RADIUS_M) * (180 / Math.PI),
  longitude: from.longitude,
});

/**
 * One directions request as the screen made it. `dest` and `origin` hold latitude first, the
 * reverse of the longitude-first pairs in `routeOf`, so the two can't be compared without
 * swapping.
 */
export interface RouteAsk {
  readonly profile: MapboxRouteProfile;
  readonly dest: readonly [number, number];
  readonly origin: readonly [number, number];
  readonly answer: ReturnType<typeof deferred<MapboxRouteResult | null>>;
}

/**
 * The line drawn is the same short one north of the base whatever `metres` says: distance and
 * duration are free figures, not derived from the points.
 */
export const routeOf = (metres: number, seconds: number, steps: MapboxRouteResult['steps'] = []) =>
  new MapboxRouteResult(metres, seconds, [
    [MAP_BASE.longitude, MAP_BASE.latitude],
    [MAP_BASE.longitude, MAP_BASE.latitude + 0.001],
  ], steps);

function WhereAmI() {
  return <div data-testid="where">{useLocation().pathname}</div>;
}

/**
 * A map screen over the recording map, a scripted position source and a directions service whose
 * every answer the test settles; the theme is light or dark.
 */
export function mountMapScreen(page: ReactElement, path: string, options: { state?: unknown; dark?: boolean } = {}) {
  const platform = new FakeLocationPlatform();
  const maps = recordingRouteMapFactory();
  const asks: RouteAsk[] = [];
  const directions = {
    getRoute: (profile: MapboxRouteProfile, destLat: number, destLng: number, originLat: number, originLng: number) => {
      const answer = deferred<MapboxRouteResult | null>();
      // Recorded before the promise is handed back, so a test finds the ask while the screen is
      // still waiting. Concurrent requests each get their own `answer` and may be settled out of
      // order.
      asks.push({ profile, dest: [destLat, destLng], origin: [originLat, originLng], answer });
      return answer.promise;
    },
  };
  const container = new Container({
    overrides: [
      overrideWithValue(locationServiceProvider, new LocationService(platform)),
      overrideWithValue(routeMapFactoryProvider, maps.factory),
      overrideWithValue(mapboxDirectionsServiceProvider, directions as never),
      overrideWithValue(currentPostProvider, null),
    ],
  });
  // `path` is both the starting URL and the route pattern, so a pathname that doesn't match it
  // renders `WhereAmI` instead of the page.
  const ui = (
    <ContainerScope container={container}>
      <MemoryRouter initialEntries={[{ pathname: path, state: options.state ?? null }]}>
        <Routes>
          <Route path={path} element={page} />
          <Route path="*" element={<WhereAmI />} />
        </Routes>
      </MemoryRouter>
      <RootOverlayHost />
    </ContainerScope>
  );
  const view = renderWithTheme(ui, { theme: options.dark ? AppTheme.dark : AppTheme.light });
  return {
    platform,
    maps,
    asks,
    container,
    view,
    // A function rather than a value because the screen creates its map after mounting; until then
    // it gives undefined. Later maps are reached through `maps.maps`.
    map: () => maps.maps[0],
    /** The device reports a fix here. */
    fixAt: (at: { latitude: number; longitude: number }, heading = -1) => platform.move(positionAt(at.latitude, at.longitude, { heading })),
  };
}
