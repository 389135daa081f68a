/*
 * Runs each platform service from a button or text field and prints the outcome as text beside it.
 * One container, made at mount, supplies the location, directions, places, HTTP and cache objects,
 * while the offline map service comes from its own function. A position that has been found is
 * kept in state and feeds the walking route. Saved photos go through the cache, whose revision
 * comes back into the render.
 */
import { useState, useSyncExternalStore } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import TextField from '@mui/material/TextField';
import { QorButton } from '../../../core/design_system/buttons/qor_button';
import { settings } from '../../../core/constants/settings';
import { httpClientProvider } from '../../../core/network/network_providers';
import { Container } from '../../../core/providers/providers';
import { locationServiceProvider } from '../../../core/platform/location/location_service';
import { mapboxDirectionsServiceProvider } from '../../../core/platform/maps/mapbox_directions';
import { cityLabel, PlacesService, placesServiceFactoryProvider } from '../../../core/platform/maps/places_service';
import { mapboxOfflineService } from '../../../core/platform/maps/offline_map_regions';
import { offlineMediaCacheProvider } from '../../../core/platform/media/offline_media_cache';

/** The location, map and media services run against the configured services (the stand-in in tests). */
export function LocationServicesSection() {
  // The lazy initializer runs once per mount; building the container in the body would make a new
  // one on each render.
  const [container] = useState(() => new Container());
  const [position, setPosition] = useState<{ lat: number; lng: number } | null>(null);
  const [positionText, setPositionText] = useState('');
  const [routeText, setRouteText] = useState('');
  const [cities, setCities] = useState<string[]>([]);
  const [regionText, setRegionText] = useState('');
  const [mediaText, setMediaText] = useState('');
  const [places] = useState(() => container.read(placesServiceFactoryProvider)());
  const cache = container.read(offlineMediaCacheProvider);
  // React re-renders when the cache notifies and the revision differs from the last one read, so a
  // change that leaves the revision alone would not show.
  const revision = useSyncExternalStore(cache.subscribe, () => cache.revision);
  const [avatarFile, setAvatarFile] = useState<string | null>(null);

  const locate = async () => {
    const p = await container.read(locationServiceProvider).getCurrentPosition({ timeLimit: 4000 });
    // A null result changes only the text: coordinates from an earlier success stay in state and
    // route keeps using them.
    if (!p) return setPositionText('Sin posición');
    setPosition({ lat: p.latitude, lng: p.longitude });
    setPositionText(`${p.latitude.toFixed(4)}, ${p.longitude.toFixed(4)} (±${Math.round(p.accuracy)} m)`);
  };

  const route = async () => {
    // The fixed pair lets the route be requested before any position has been found.
    const from = position ?? { lat: 4.6, lng: -74.08 };
    const r = await container.read(mapboxDirectionsServiceProvider).getRoute('walking', 4.0, -74.0, from.lat, from.lng);
    setRouteText(r ? `${r.formattedDuration} · ${r.formattedDistance} · ${r.steps.length} pasos` : 'Sin ruta');
  };

  const search = async (query: string) => {
    const provider = PlacesService.resolveProvider('mapbox');
    // Blank text or no provider empties the list without a request. The trim serves only this
    // test; the query goes out as typed.
    if (!provider || query.trim() === '') return setCities([]);
    try {
      setCities((await places.suggestCities(query, 'co', provider)).map(cityLabel));
    } catch {
      setCities([]);
    }
  };

  const saveRegion = async () => {
    const offline = mapboxOfflineService();
    try {
      await offline.downloadStylePack(() => undefined);
      // The callback gets a fraction, so 0.256 shows as 26 %. The id must match the one in the
      // check below, or that check would ask about another region.
      await offline.downloadTileRegion('loc_4.6000_-74.0800', 4.6, -74.08, (f) => setRegionText(`${Math.round(f * 100)} %`));
      setRegionText((await offline.checkRegionExists('loc_4.6000_-74.0800')) ? 'Región guardada' : 'Región no guardada');
    } catch (error) {
      setRegionText(`Error: ${String(error)}`);
    }
  };

  const saveAvatar = async (name: string) => {
    // One trailing slash is dropped from the base, so a base with or without it gives the same
    // URL, which is both stored and looked up.
    const url = `${settings.BASE_URL.replace(/\/$/, '')}/fixtures/media/${name}`;
    const result = await cache.store(container.read(httpClientProvider), 'avatar', url);
    setMediaText(result.ok ? 'Imagen guardada' : (result.message ?? ''));
    // Also runs after a failed store, so the text shows what the cache holds for this URL, or
    // "ninguna" on null.
    setAvatarFile(await cache.find(url));
  };

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, maxWidth: 420 }}>
      <QorButton label="Obtener posición" onPressed={() => void locate()} />
      <Typography aria-label="Posición">{positionText}</Typography>
      <QorButton label="Ruta a pie" variant="secondary" onPressed={() => void route()} />
      <Typography aria-label="Ruta">{routeText}</Typography>
      <TextField label="Ciudad" size="small" onChange={(e) => void search(e.target.value)} />
      <Box component="ul" aria-label="Ciudades sugeridas" sx={{ m: 0, pl: 2 }}>
        {cities.map((c) => (
          <li key={c}>{c}</li>
        ))}
      </Box>
      <QorButton label="Guardar región sin conexión" variant="secondary" onPressed={() => void saveRegion()} />
      <Typography aria-label="Región">{regionText}</Typography>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
        <QorButton label="Guardar foto 1" variant="secondary" onPressed={() => void saveAvatar('avatar-1.png')} />
        <QorButton label="Guardar foto 2" variant="secondary" onPressed={() => void saveAvatar('avatar-2.png')} />
        <QorButton label="Foto grande" variant="secondary" onPressed={() => void saveAvatar('big.png')} />
      </Box>
      <Typography aria-label="Foto">{mediaText}</Typography>
      <Typography aria-label="Foto guardada">{`Revisión ${revision}: ${avatarFile ?? 'ninguna'}`}</Typography>
    </Box>
  );
}
