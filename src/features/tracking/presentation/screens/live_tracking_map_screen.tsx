/*
 * Draws a full-screen live map and keeps its camera and markers in step with the tracking state.
 * State travels along two paths: useWatch re-renders the bars, buttons and card, while a container
 * listener hands the next and previous state to reactToLiveState, which drives one
 * TrackingMapController. LiveMapView builds the map asynchronously, and onMapCreated attaches it
 * to that controller before its annotations are set up. The view is keyed by theme, so another
 * theme tears one map down and builds the next under the same controller. Taps go the other way,
 * to the notifier, and for camera moves to the controller directly.
 */
import { useEffect, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import Box from '@mui/material/Box';
import Snackbar from '@mui/material/Snackbar';
import { useTheme } from '@mui/material/styles';
import FullscreenExitRounded from '@mui/icons-material/FullscreenExitRounded';
import FullscreenRounded from '@mui/icons-material/FullscreenRounded';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import ZoomOutMapRounded from '@mui/icons-material/ZoomOutMapRounded';
import { QorBottomSheet, useQorBuildContext } from '../../../../core/design_system/overlays/qor_bottom_sheet';
import { QOR_PAGE_HEIGHT } from '../../../../core/design_system/responsive/qor_page_height';
import { QorColors, argbToCss } from '../../../../core/design_system/tokens/qor_colors';
import { hapticImpact } from '../../../../core/platform/haptics';
import { lightPresetFor, routeMapFactoryProvider, type RouteMap } from '../../../../core/platform/maps/preview_map';
import { useContainer, useNotifier, useWatch } from '../../../../core/providers/hooks';
import { debugLog } from '../../../../core/utils/debug_log';
import type { LiveMapTheme, LiveTrackingNotifier, LiveTrackingState } from '../../application/live_tracking_notifier';
import { liveTrackingNotifierProvider } from '../../application/live_tracking_providers';
import { INITIAL_CAMERA, liveMapStyleUrl, TrackingMapController } from '../controllers/tracking_map_controller';
import { LiveMapThemeSheet } from '../widgets/live_map_theme_sheet';
import {
  CENTER_ICON,
  LiveTrackingMapActionButton,
  LiveTrackingSelectedOperativeCard,
  LiveTrackingTopAlertBanner,
  LiveTrackingTopBar,
} from '../widgets/live_tracking_hud';
import { LiveTrackingOperativeSheet } from '../widgets/live_tracking_operative_sheet';

export const CENTERED_SNACK = '✓ Centrado y siguiendo ubicación GPS local.';
const SNACK_MS = 2_000;
/**
 * Shared by the top bar, banner, button column and operative card, so entering or leaving
 * immersive mode moves them all in the same 300 ms.
 */
const FADE_MS = 300;

/** What the screen does on every state change (previous is none for the first). */
export function reactToLiveState(controller: TrackingMapController, next: LiveTrackingState, previous: LiveTrackingState | undefined, isDark: boolean): void {
  // The first call has no previous state and skips this, because the map is created with its style
  // already chosen. The returned promise is not awaited, so the marker and camera steps below do
  // not wait for the style.
  if (previous !== undefined && next.mapTheme !== previous.mapTheme) void controller.applyTheme(next.mapTheme, isDark, next);
  // Operatives are compared by reference, not by content: a new Map triggers a sync, while a Map
  // changed in place would go unnoticed here. The selected id is checked as well, so a new
  // selection resyncs the annotations even when nobody has moved.
  if (previous === undefined || next.operatives !== previous.operatives || next.selectedOperativeId !== previous.selectedOperativeId) {
    controller.syncAnnotations(next);
  }
  // Following takes priority over the selected operative. The return at the end of this branch
  // keeps the two from both steering the camera on one state change.
  if (next.isFollowingUser) {
    const here = next.localDevicePosition;
    if (here !== undefined) {
      const before = previous?.localDevicePosition;
      // The camera eases only when a coordinate differs, so unrelated changes such as a new alert
      // leave it alone. With before at (4.60, -74.08) and here at (4.61, -74.08) the latitude
      // differs and the camera moves; with equal pairs it stays.
      if (before === undefined || before.latitude !== here.latitude || before.longitude !== here.longitude) controller.easeToCoordinates(here.latitude, here.longitude);
    } else {
      // Without a local position the operative flagged isSelf stands in. No comparison with the
      // previous state is made here, so each state change eases to it again; with no such
      // operative the camera stays where it is.
      const self = [...next.operatives.values()].find((o) => o.isSelf);
      if (self) controller.easeToCoordinates(self.latitude, self.longitude);
    }
    return;
  }
  const selected = next.selectedOperative;
  if (selected) {
    // The earlier position is looked up by the id selected now, not by the one selected before.
    // Selecting somebody who was already listed and has not moved therefore causes no camera move
    // here, which is why the directory sheet flies to the operative itself. An operative absent
    // from the previous state counts as moved.
    const before = previous?.operatives.get(selected.id);
    if (before === undefined || before.latitude !== selected.latitude || before.longitude !== selected.longitude) {
      controller.easeToCoordinates(selected.latitude, selected.longitude);
    }
  }
}

/** The page of "/tracking/live": the supervisors' live map. */
export function LiveTrackingMapScreen() {
  const container = useContainer();
  const context = useQorBuildContext();
  const navigate = useNavigate();
  const state = useWatch(liveTrackingNotifierProvider);
  const notifier = useNotifier(liveTrackingNotifierProvider);
  const muiTheme = useTheme();
  const dark = muiTheme.palette.mode === 'dark';
  // The initializer function runs only on the first render, so one controller lives as long as the
  // screen and outlasts each map that a theme change replaces.
  const [controller] = useState(() => new TrackingMapController());
  const [immersive, setImmersive] = useState(false);
  const [snack, setSnack] = useState<string | null>(null);
  const centred = useRef(false);
  // Refreshed on every render so that long-lived callbacks read the current mode. Listing dark as
  // a dependency of the listener effect instead would resubscribe, and repeat the initial
  // reaction, at each switch.
  const darkRef = useRef(dark);
  darkRef.current = dark;
  const notifierRef = useRef<LiveTrackingNotifier>(notifier);
  notifierRef.current = notifier;

  // Map reactions follow the state itself, not the screen's renders.
  useEffect(() => {
    // The current state is played once with no previous one, which syncs the annotations without
    // waiting for a change. After that the listener supplies real pairs, and the function it
    // returns ends the subscription on cleanup.
    reactToLiveState(controller, container.read(liveTrackingNotifierProvider), undefined, darkRef.current);
    return container.listen(liveTrackingNotifierProvider, (next, previous) => reactToLiveState(controller, next, previous, darkRef.current));
  }, [container, controller]);

  // A change of the app's theme switches the standard style between day and night.
  const seenDark = useRef<boolean | null>(null);
  // Null marks the first run, so mounting does not apply a theme the map is already being created
  // with. Going null to true does nothing; true to false then calls applyTheme with the state as
  // it is at that moment.
  useEffect(() => {
    const before = seenDark.current;
    seenDark.current = dark;
    if (before !== null && before !== dark) {
      const now = container.read(liveTrackingNotifierProvider);
      void controller.applyTheme(now.mapTheme, dark, now);
    }
  }, [container, controller, dark]);

  // Covers the end of the whole screen. Replacing a single map is handled by the cleanup in
  // LiveMapView.
  useEffect(() => () => controller.detach(), [controller]);

  // Used both by the centre button and by the first map created. Following is toggled before the
  // position is requested, so the button's active state does not wait for the device to answer.
  const centerOnLocalDevice = async () => {
    hapticImpact('light');
    const n = notifierRef.current;
    n.toggleFollowing();
    const position = await n.centerOnCurrentDevice();
    // A device position ends the work here, with the camera flight and the confirmation message.
    // Null falls through to the last known entry for this device, which is selected as well and
    // shows no message.
    if (position !== null) {
      controller.flyToCoordinates(position.latitude, position.longitude);
      setSnack(CENTERED_SNACK);
      return;
    }
    // Read from the container after the await, because the state captured by the render may be out
    // of date by then.
    const self = [...container.read(liveTrackingNotifierProvider).operatives.values()].find((o) => o.isSelf);
    if (self) {
      controller.flyToCoordinates(self.latitude, self.longitude);
      n.selectOperative(self.id);
    }
  };

  const onMapCreated = (map: RouteMap) => {
    // Attaching has to come first: initializeAnnotations works on the map the controller holds.
    controller.attach(map);
    void controller.initializeAnnotations(container.read(liveTrackingNotifierProvider), darkRef.current);
    // Each theme change creates another map and calls this again. The flag limits automatic
    // centring to the first one; without it, going from standard to satellite would toggle
    // following and move the camera a second time.
    if (!centred.current) {
      centred.current = true;
      void centerOnLocalDevice();
    }
  };

  const showDirectory = () => {
    // The sheet lists the state as it was when opened and does not update while it is up. Taking
    // the subtitle's count from the same snapshot keeps that number equal to the list.
    const snapshot = container.read(liveTrackingNotifierProvider);
    void QorBottomSheet.show<void>(
      context,
      (close) => (
        <LiveTrackingOperativeSheet
          state={snapshot}
          onSelect={(o) => {
            close();
            notifierRef.current.selectOperative(o.id);
            // The flight is needed besides the selection, since reactToLiveState ignores a
            // selected operative whose coordinates have not changed.
            controller.flyToCoordinates(o.latitude, o.longitude);
          }}
        />
      ),
      { title: 'Directorio de Operaciones', subtitle: `${snapshot.operatives.size} dispositivos / operativos registrados` },
    );
  };

  const showThemes = () => {
    void QorBottomSheet.show<void>(
      context,
      (close) => (
        <LiveMapThemeSheet
          current={container.read(liveTrackingNotifierProvider).mapTheme}
          onPick={(t) => {
            close();
            // The notifier alone is told. The new mapTheme then reaches the listener and also
            // changes the key of LiveMapView, which rebuilds the map.
            notifierRef.current.setMapTheme(t);
          }}
        />
      ),
      { title: 'Estilo de Mapa', subtitle: 'Selecciona una capa visual táctica' },
    );
  };

  const back = () => {
    // React Router keeps the entry's position in history.state.idx. A screen opened directly has
    // 0, or no state at all, which also reads as 0, so the button does nothing rather than leave
    // the app; at 2 it steps back one entry.
    const idx = (window.history.state as { idx?: number } | null)?.idx ?? 0;
    if (idx > 0) void navigate(-1);
  };

  // Only the first alert is shown, and an empty list gives undefined, which hides the banner.
  const alert = state.alerts[0];
  const selected = state.selectedOperative;
  // Immersive mode hides controls without unmounting them: the top bar goes transparent and stops
  // taking pointer events, and the card slides down by 160% of its own height. A 150 px card moves
  // 240 px, enough to clear its 16 px bottom margin as well. The button column stays visible,
  // because it holds the way out.
  return (
    <Box sx={{ position: 'relative', height: QOR_PAGE_HEIGHT, overflow: 'hidden', backgroundColor: argbToCss(QorColors.background(muiTheme)) }}>
      <LiveMapView key={`live_map_${state.mapTheme}`} theme={state.mapTheme} dark={dark} controller={controller} onCreated={onMapCreated} />
      <Box
        sx={{
          position: 'absolute',
          top: 'calc(env(safe-area-inset-top, 0px) + 12px)',
          left: 12,
          right: 12,
          opacity: immersive ? 0 : 1,
          pointerEvents: immersive ? 'none' : 'auto',
          transition: `opacity ${FADE_MS}ms`,
        }}
        aria-hidden={immersive}
      >
        <LiveTrackingTopBar state={state} onStyle={showThemes} onDirectory={showDirectory} onBack={back} />
      </Box>
      {alert !== undefined && (
        <Box sx={{ position: 'absolute', left: 12, right: 12, top: immersive ? 16 : 'calc(env(safe-area-inset-top, 0px) + 88px)', transition: `top ${FADE_MS}ms` }}>
          <LiveTrackingTopAlertBanner alert={alert} />
        </Box>
      )}
      <Box
        sx={{
          position: 'absolute',
          right: 12,
          top: immersive ? 20 : 'calc(env(safe-area-inset-top, 0px) + 148px)',
          display: 'flex',
          flexDirection: 'column',
          gap: '10px',
          transition: `top ${FADE_MS}ms`,
        }}
      >
        <LiveTrackingMapActionButton
          icon={immersive ? <FullscreenExitRounded /> : <FullscreenRounded />}
          label={immersive ? 'Salir del modo inmersivo' : 'Modo inmersivo'}
          active={immersive}
          loading={false}
          onTap={() => {
            hapticImpact('medium');
            setImmersive((v) => !v);
          }}
        />
        <LiveTrackingMapActionButton icon={CENTER_ICON} label="Centrar en mi dispositivo" active={state.isFollowingUser} loading={false} onTap={() => void centerOnLocalDevice()} />
        <LiveTrackingMapActionButton
          icon={<ZoomOutMapRounded />}
          label="Ver todos"
          active={false}
          loading={false}
          onTap={() => {
            hapticImpact('light');
            controller.fitAllOperatives(container.read(liveTrackingNotifierProvider).operatives.values());
          }}
        />
        <LiveTrackingMapActionButton icon={<RefreshRounded />} label="Actualizar" active={false} loading={state.isLoading} onTap={() => void notifier.initialize()} />
      </Box>
      {selected !== undefined && (
        <Box
          sx={{
            position: 'absolute',
            left: 12,
            right: 12,
            bottom: 'calc(env(safe-area-inset-bottom, 0px) + 16px)',
            transform: immersive ? 'translateY(160%)' : 'none',
            transition: `transform ${FADE_MS}ms`,
          }}
        >
          <LiveTrackingSelectedOperativeCard
            operative={selected}
            onClose={() => notifier.selectOperative(undefined)}
            onCenter={() => controller.flyToCoordinates(selected.latitude, selected.longitude)}
          />
        </Box>
      )}
      <Snackbar open={snack !== null} autoHideDuration={SNACK_MS} onClose={() => setSnack(null)} message={snack ?? ''} />
    </Box>
  );
}

/** The map of one theme: made once, handed over when ready, taken down with its view. */
function LiveMapView({ theme, dark, controller, onCreated }: { theme: LiveMapTheme; dark: boolean; controller: TrackingMapController; onCreated: (map: RouteMap) => void }) {
  const container = useContainer();
  const element = useRef<HTMLDivElement>(null);
  // Theme and dark keep their values from the first render, as the map is built once per mount. A
  // later change of dark goes through applyTheme in the screen, and a new theme mounts a new view.
  const first = useRef({ theme, dark, onCreated });
  // The effect holds this same object, so a map that becomes ready several renders later still
  // calls the newest callback.
  first.current.onCreated = onCreated;
  useEffect(() => {
    let map: RouteMap | null = null;
    let closed = false;
    const held = first.current;
    container
      .read(routeMapFactoryProvider)({ container: element.current!, ...INITIAL_CAMERA, lightPreset: lightPresetFor(held.dark), styleUrl: liveMapStyleUrl(held.theme) })
      .then(
        (made) => {
          // The view may unmount before the promise settles. The late map is then removed at once
          // and never handed to the controller.
          if (closed) return made.remove();
          map = made;
          held.onCreated(made);
        },
        (error: unknown) => debugLog('⚠️ Error creating live map: ', error),
      );
    return () => {
      closed = true;
      // Still null when creation failed or has not finished; in the second case the closed flag
      // makes the handler above do the removal.
      if (!map) return;
      // The controller is shared between successive maps, so it is released only if it still holds
      // this one. Detaching comes before remove so that it does not keep a removed map.
      if (controller.isAttachedTo(map)) controller.detach();
      try {
        map.remove();
      } catch {
        // Already gone.
      }
    };
  }, [container, controller]);
  return (
    <Box sx={{ position: 'absolute', inset: 0 }}>
      <Box ref={element} data-testid="live-map" data-map-theme={theme} sx={{ width: '100%', height: '100%' }} />
    </Box>
  );
}
