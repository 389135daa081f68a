/*
 * Renders the geolocation control against faked platform services and checks what it writes, what
 * it displays and when it leaves the answer alone. Interactive tests script the location and
 * geocoder fakes after rendering and before the tap, because the control consults them only once
 * its button is pressed. The offline service and the map factory are module-level replacements,
 * installed before each test and put back afterwards. One test calls the pure helpers directly,
 * and the last block covers the read-only variant.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { FormFieldDef, FormFieldValidation } from '../../../domain/models/form_field';
import { positionAt } from '../../../../../test_support/fake_location_platform';
import { renderDeviceField, type DeviceFieldHarness } from '../../../../../test_support/device_fields_harness';
import { setMapboxOfflineServiceForTests, type MapboxOfflineService } from '../../../../../core/platform/maps/offline_map_regions';
import { accuracyColor, addressText, offlineRegionTag, restoreLocation, setGeolocationMapFactoryForTests } from './geolocation_field';

/**
 * By default the field is optional and has empty metadata, so highAccuracy is absent and the
 * control asks for a high-accuracy fix.
 */
const field = (props: Record<string, unknown> = {}, required = false) =>
  FormFieldDef.create({
    id: 'pos',
    label: 'Posición',
    type: 'geolocation',
    widget: 'locationMap',
    metadata: props,
    validation: { ...FormFieldValidation.empty, required },
  });

const stored = JSON.stringify({ latitude: 4.6, longitude: -74.08, accuracy: 30, altitude: 2600 });
let regions: Set<string>;
let restores: (() => void)[];
beforeEach(() => {
  // A fresh set per test, otherwise a region downloaded by one test would make the next one start
  // as already available offline.
  regions = new Set();
  const offline: MapboxOfflineService = {
    initialize: async () => {},
    checkRegionExists: async (tag) => regions.has(tag),
    downloadStylePack: async (p) => p(1),
    downloadTileRegion: async (tag, _lat, _lng, p) => {
      // Reporting half before the tag is stored takes the control through 0.3 + 0.7 × 0.5 = 0.65
      // of its progress bar.
      p(0.5);
      regions.add(tag);
    },
  };
  // Each setter returns a function that puts the previous implementation back; afterEach runs
  // them.
  restores = [
    setMapboxOfflineServiceForTests(offline),
    setGeolocationMapFactoryForTests(async () => ({
      setStyleImportConfigProperty: async () => {},
      createPointAnnotation: async () => {},
      flyTo: () => {},
      remove: () => {},
    })),
  ];
});
let h: DeviceFieldHarness | undefined;
afterEach(() => {
  // The control is cleaned up while the replacements are still installed. The optional call covers
  // a test that failed before h was assigned.
  h?.cleanup();
  h = undefined;
  restores.forEach((r) => r());
});

describe('geolocation field', () => {
  it('captures a fix with its address and writes it as JSON text, keys in order', async () => {
    h = await renderDeviceField(field());
    h.location.reads = [{ position: positionAt(4.60971, -74.08175, { accuracy: 12, altitude: 2640.4 }) }];
    h.geocoder.places = [{ street: 'Carrera 7 # 40-62', locality: 'Bogotá', country: 'Colombia' }];
    fireEvent.click(screen.getByRole('button', { name: 'Capturar ubicación' }));
    await waitFor(() => expect(h!.writes).toHaveLength(1));
    // Compared as text because JSON.stringify follows insertion order, so a reordered object would
    // fail here. The altitude stays 2640.4 in the answer although its chip rounds it to 2640 m.
    expect(h.writes[0]).toBe('{"latitude":4.60971,"longitude":-74.08175,"accuracy":12,"altitude":2640.4,"address":"Carrera 7 # 40-62, Bogotá, Colombia"}');
    expect(await screen.findByText('Precisión ±12 m')).toBeTruthy();
    expect(screen.getByText('2640 m')).toBeTruthy();
    expect(screen.getByText('4.609710, -74.081750')).toBeTruthy();
    expect(h.location.requests[0]).toMatchObject({ accuracy: 'high', distanceFilter: 10, timeLimitMs: 10_000 });
  });

  it('keeps the old point when the permission is refused', async () => {
    h = await renderDeviceField(field(), { value: stored });
    h.location.permission = 'denied';
    // Both the first check and the answer to the prompt are refused; a grant after the prompt
    // would let the capture go on.
    h.location.permissionAfterRequest = 'denied';
    fireEvent.click(screen.getByRole('button', { name: 'Actualizar ubicación' }));
    expect(await screen.findByText('Permiso de ubicación denegado.')).toBeTruthy();
    expect(screen.getByText('4.600000, -74.080000')).toBeTruthy();
    expect(h.writes).toEqual([]);
  });

  it.each([
    ['service off', (h: DeviceFieldHarness) => (h.location.serviceEnabled = false), 'Servicios de ubicación desactivados.'],
    ['denied for ever', (h: DeviceFieldHarness) => (h.location.permission = 'deniedForever'), 'Permiso permanentemente denegado.'],
    ['no fix', (h: DeviceFieldHarness) => (h.location.reads = [{ error: new Error('x') }]), 'No pudimos obtener tu ubicación. Intenta de nuevo.'],
  ])('reports %s', async (_name, arrange, text) => {
    h = await renderDeviceField(field(), { value: stored });
    arrange(h);
    fireEvent.click(screen.getByRole('button', { name: 'Actualizar ubicación' }));
    expect(await screen.findByText(text)).toBeTruthy();
    expect(h.writes).toEqual([]);
    // None of the three may prompt: a disabled service returns before the permission check, a
    // permanent refusal is not asked again, and the failing read starts from a permission that
    // needs no request.
    expect(h.location.permissionRequests).toBe(0);
  });

  it('captures without an address when the geocoder takes longer than 4 s', async () => {
    // With shouldAdvanceTime the fake clock also follows real time, so the polling inside waitFor
    // keeps moving.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    try {
      h = await renderDeviceField(field({ highAccuracy: false }));
      h.location.reads = [{ position: positionAt(1, 2, { accuracy: 50, altitude: 0 }) }];
      h.geocoder.places = 'hang';
      fireEvent.click(screen.getByRole('button', { name: 'Capturar ubicación' }));
      // Just past the 4,000 ms address limit; the async variant also lets promises settle between
      // timers.
      await vi.advanceTimersByTimeAsync(4_100);
      await waitFor(() => expect(h!.writes).toHaveLength(1));
      // The address key is absent, not null or empty, while an altitude of 0 is kept as a real
      // value.
      expect(JSON.parse(h.writes[0] as string)).toEqual({ latitude: 1, longitude: 2, accuracy: 50, altitude: 0 });
      expect(h.location.requests[0].accuracy).toBe('low');
    } finally {
      vi.useRealTimers();
    }
  });

  it('shows the required hint without a red border, and downloads the region around the point', async () => {
    h = await renderDeviceField(field({}, true));
    expect(screen.getByText('Captura tu ubicación para continuar.')).toBeTruthy();
    // Cleaned by hand because h is about to be reassigned and afterEach reaches only the last
    // harness.
    h.cleanup();
    h = await renderDeviceField(field(), { value: stored });
    fireEvent.click(screen.getByRole('button', { name: /Descargar zona offline/ }));
    expect(await screen.findByText('Disponible offline')).toBeTruthy();
    expect(regions).toEqual(new Set(['loc_4.6000_-74.0800']));
    expect(await screen.findByText('Zona descargada exitosamente para uso offline.')).toBeTruthy();
  });

  it('reads its pieces as the field shows them', () => {
    // Both limits are inclusive: 15 still counts as good and 40 as a warning.
    expect([15, 15.5, 40, 40.1].map(accuracyColor)).toEqual([0xff22c55e, 0xfff59e0b, 0xfff59e0b, 0xffef4444]);
    expect(addressText({ street: '', locality: 'Chía', country: 'Colombia' })).toBe('Chía, Colombia');
    expect(addressText({ street: '', locality: '', country: '' })).toBe('');
    expect(offlineRegionTag(4.60971, -74.08176)).toBe('loc_4.6097_-74.0818');
    // An object is refused here even with valid coordinates; only JSON text restores an editable
    // answer.
    expect(restoreLocation({ latitude: 1, longitude: 2 })).toBeNull();
    expect(restoreLocation('{"latitude":1}')).toBeNull();
    expect(restoreLocation('{"latitude":1,"longitude":2,"x":3}')).toEqual({ latitude: 1, longitude: 2, x: 3 });
  });
});

describe('geolocation field, read-only', () => {
  it.each([
    ['its JSON text', stored],
    ['the object a server hands back', { latitude: 4.6, longitude: -74.08, accuracy: 30, altitude: 2600 }],
  ])('shows the point and its accuracy from %s, with nothing to tap', async (_what, value) => {
    h = await renderDeviceField(field({}, true), { value, readOnly: true });
    expect(await screen.findByText('Precisión ±30 m')).toBeTruthy();
    expect(screen.getByText('4.600000, -74.080000')).toBeTruthy();
    expect(screen.getByTestId('geolocation-map')).toBeTruthy();
    for (const invite of ['Capturar ubicación', 'Actualizar ubicación', 'Descargar zona offline', 'Captura tu ubicación para continuar.']) {
      expect(screen.queryByText(invite)).toBeNull();
    }
    // The field is required and editable controls would offer a button, so this proves that
    // read-only mode removes them.
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('shows an answer that arrives after it was drawn, and says so when there is none', async () => {
    h = await renderDeviceField(field({}, true), { readOnly: true });
    expect(screen.getByText('Sin ubicación registrada')).toBeTruthy();
    expect(screen.queryByText('Captura tu ubicación')).toBeNull();
    expect(screen.queryByRole('alert')).toBeNull();
    // An editable control reads its value once, at creation; the read-only one derives the point
    // on each render, so this late answer appears.
    h.setValue(stored);
    expect(await screen.findByText('Precisión ±30 m')).toBeTruthy();
  });
});
