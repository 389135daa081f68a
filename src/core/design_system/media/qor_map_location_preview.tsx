/*
 * Shows a recorded position as a caption with coordinates above a live map. An inner view owns the
 * map: it asks the factory for one on mount, applies the light preset, adds the point and removes
 * the map on unmount. It hands the ready map up through a callback, and the card keeps it in a ref
 * solely for the recentre button. New coordinates change the inner view's key and so rebuild the
 * map, while a theme change only updates the preset. The caption and centre marker do not depend
 * on the map, so they remain if it fails to load.
 */
import { useEffect, useRef } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { useTheme } from '@mui/material/styles';
import LocationOnRounded from '@mui/icons-material/LocationOnRounded';
import MyLocationRounded from '@mui/icons-material/MyLocationRounded';
import NearMeRounded from '@mui/icons-material/NearMeRounded';
import VerifiedRounded from '@mui/icons-material/VerifiedRounded';
import { loadPreviewMap, type PreviewMap, type PreviewMapFactory } from '../../platform/maps/preview_map';
import { QorBadge } from '../badges/qor_badge';
import { QorCard } from '../cards/qor_card';
import { QorColors, argbToCss, isDarkContext, withAlpha } from '../tokens/qor_colors';
import { QorRadius } from '../tokens/qor_radius';
import { QorTypography } from '../tokens/qor_typography';

export const MapPreviewTexts = {
  verified: 'GPS Verificado',
  recenter: 'Centrar mapa',
} as const;

export const PREVIEW_ZOOM = 15.2;
/**
 * Slightly closer than the opening zoom, so recentring also moves in a little.
 */
export const RECENTER_ZOOM = 15.5;
/**
 * Used for opening and for recentring, so the button also restores a tilt the user has changed.
 */
export const PREVIEW_PITCH = 30;
export const RECENTER_MS = 500;

/** "4.600000, -74.080000": each coordinate with exactly six decimals. */
export function coordinatesText(latitude: number, longitude: number): string {
  // Rounds as well as pads: -74.0800004 reads -74.080000. Six decimals of latitude is about 0.1 m.
  return `${latitude.toFixed(6)}, ${longitude.toFixed(6)}`;
}

export interface QorMapLocationPreviewProps {
  readonly latitude: number;
  readonly longitude: number;
  readonly title: string;
  readonly subtitle?: string;
  readonly height: number;
  readonly showRecenterButton: boolean;
  /** Whether the position passed a check (a geofence): only then does the card say "GPS Verificado". */
  readonly verified: boolean;
  /** The map view; the web map library, loaded on first use, by default. */
  readonly mapFactory?: PreviewMapFactory;
}

const presetOf = (dark: boolean) => (dark ? 'night' : 'day');

/** One map view for one point: a new point gets a new view (the caller keys it). */
function PreviewMapView({ latitude, longitude, dark, factory, onReady }: { latitude: number; longitude: number; dark: boolean; factory: PreviewMapFactory; onReady: (map: PreviewMap | null) => void }) {
  const container = useRef<HTMLDivElement | null>(null);
  const map = useRef<PreviewMap | null>(null);
  // The theme seen by the previous effect run; null until the first one.
  const seen = useRef<boolean | null>(null);
  // Refreshed on every render so that the readiness handler, which runs much later, sees the
  // present theme and not the one captured at mount.
  const darkNow = useRef(dark);
  darkNow.current = dark;

  useEffect(() => {
    // Tells the pending promise whether this view still exists when the map arrives.
    let live = true;
    const el = container.current;
    if (!el) return;
    // The factory is used once per mount, so passing another one for the same point does not
    // rebuild the map.
    factory({ container: el, latitude, longitude, zoom: PREVIEW_ZOOM, pitch: PREVIEW_PITCH, lightPreset: presetOf(darkNow.current) }).then(
      async (ready) => {
        if (!live) {
          // The view went away during loading. Cleanup had no map to remove then, so the late
          // arrival is removed here.
          ready.remove();
          return;
        }
        // Stored before the awaits below, so an unmount during them can still remove the map.
        map.current = ready;
        onReady(ready);
        // Repeats the preset because the theme may have changed during loading, when the theme
        // effect had no map to update. A failure is swallowed so that the point is still
        // attempted.
        await ready.setStyleImportConfigProperty('basemap', 'lightPreset', presetOf(darkNow.current)).catch(() => undefined);
        await ready
          .createPointAnnotation({ latitude, longitude, iconSize: 1.2, iconColor: argbToCss(QorColors.primary) })
          .catch(() => undefined);
      },
      () => undefined,
    );
    return () => {
      live = false;
      // Does nothing if loading has not finished; the flag above covers that case.
      map.current?.remove();
      map.current = null;
      // Clears the parent's reference too, so recentring cannot call a removed map.
      onReady(null);
    };
    // The view is made once per point; its parent keys it by the point.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Theme changes while shown re-apply the preset on the same map, without rebuilding it.
  useEffect(() => {
    const before = seen.current;
    seen.current = dark;
    // The first run is skipped because the map is created with the right preset. Going from light
    // to dark gives before false and dark true, so night is applied; without a map yet, the
    // readiness handler takes care of it.
    if (before !== null && before !== dark && map.current) {
      void map.current.setStyleImportConfigProperty('basemap', 'lightPreset', presetOf(dark)).catch(() => undefined);
    }
  }, [dark]);

  // The library styles its container as a relatively placed box, so the container fills a placed parent.
  return (
    <Box sx={{ position: 'absolute', inset: 0 }}>
      <Box ref={container} data-qor-preview-map sx={{ width: '100%', height: '100%' }} />
    </Box>
  );
}

/** Where something was recorded: the caption with the coordinates above a small live map. */
export function QorMapLocationPreview({ latitude, longitude, title, subtitle, height, showRecenterButton, verified, mapFactory = loadPreviewMap }: QorMapLocationPreviewProps) {
  const theme = useTheme();
  const dark = isDarkContext(theme);
  // A ref rather than state, so readiness causes no redraw; the button looks the same before and
  // after.
  const ready = useRef<PreviewMap | null>(null);
  const green = argbToCss(QorColors.primary);

  const recenter = () => {
    // Before the map is ready, or after it failed, the press does nothing and is not remembered.
    ready.current?.flyTo({ latitude, longitude, zoom: RECENTER_ZOOM, pitch: PREVIEW_PITCH, durationMs: RECENTER_MS });
  };

  // The marker layer is drawn over the map at the middle of the box and ignores pointer events, so
  // drags reach the map beneath. Its 20 px spacer lifts the marker: in a 190 px box the 50 px
  // column starts at 70, putting the marker's centre at 85, 10 px above the middle. The marker
  // stays there when the map is panned.
  return (
    <QorCard variant="outline" padding={0} borderRadius={QorRadius.roundedLg}>
      <Box sx={{ p: 2 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <LocationOnRounded sx={{ fontSize: 18, color: green }} />
          <Box sx={{ ...QorTypography.cardTitle(theme), fontSize: 14, flex: 1, minWidth: 0 }}>{title}</Box>
          {verified && <QorBadge text={MapPreviewTexts.verified} variant="success" icon={<VerifiedRounded />} />}
        </Box>
        {subtitle != null && subtitle !== '' && <Box sx={{ ...QorTypography.bodySmall({ context: theme }), mt: 1 }}>{subtitle}</Box>}
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, mt: 1 }}>
          <NearMeRounded sx={{ fontSize: 13, color: green }} />
          <Box aria-label="Coordenadas" sx={{ ...QorTypography.metadata(theme), fontWeight: 700, color: green }}>
            {coordinatesText(latitude, longitude)}
          </Box>
        </Box>
      </Box>
      <Box
        sx={{ position: 'relative', height, overflow: 'hidden', borderRadius: `0 0 ${QorRadius.roundedMd} ${QorRadius.roundedMd}`, bgcolor: argbToCss(QorColors.neutralFill(theme)) }}
      >
        <PreviewMapView
          key={`preview_map_${latitude}_${longitude}`}
          latitude={latitude}
          longitude={longitude}
          dark={dark}
          factory={mapFactory}
          onReady={(m) => (ready.current = m)}
        />
        <Box sx={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', pointerEvents: 'none' }}>
          <Box
            data-qor-map-marker
            sx={{ width: 30, height: 30, borderRadius: QorRadius.roundedFull, bgcolor: green, display: 'flex', alignItems: 'center', justifyContent: 'center', boxShadow: `0 0 8px 2px ${argbToCss(withAlpha(QorColors.primary, 0.4))}` }}
          >
            <LocationOnRounded sx={{ fontSize: 16, color: argbToCss(QorColors.white) }} />
          </Box>
          <Box sx={{ height: 20 }} />
        </Box>
        {showRecenterButton && (
          <ButtonBase
            aria-label={MapPreviewTexts.recenter}
            onClick={recenter}
            sx={{
              position: 'absolute',
              top: 8,
              right: 8,
              p: 0.75,
              bgcolor: argbToCss(withAlpha(QorColors.surface(theme), 0.85)),
              border: `1px solid ${argbToCss(QorColors.border(theme))}`,
              borderRadius: QorRadius.roundedSm,
            }}
          >
            <MyLocationRounded sx={{ fontSize: 16, color: green }} />
          </ButtonBase>
        )}
      </Box>
    </QorCard>
  );
}
