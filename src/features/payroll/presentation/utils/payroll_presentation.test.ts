/*
 * Tests the plain functions for the geofence gate, its indicator, the chronometer and the template
 * colour. The table of indicator texts feeds hand-made gate states to indicatorRow, while the bad
 * fixes go through gateAfterFix first, so the link between the two is covered as well. No page is
 * rendered and no device position is read.
 */
import { describe, expect, it } from 'vitest';
import { shiftOn } from '../../../../test_support/payroll_fixtures';
import { haversineDistanceMeters } from '../../../../core/utils/geo_distance';
import { chronometerText, gateAfterFix, hasCentre, IDLE_GATE, indicatorRow } from './geofence_gate';
import { shiftColor } from './shift_status_ui';

/**
 * The cast lets a bare pair of coordinates stand where a full Position is expected.
 */
const at = (lat: number, lng: number) => ({ latitude: lat, longitude: lng }) as never;
// About 111 m per 0.001 degree of latitude.
const north = (m: number) => 4.6 + m / 111_320;

describe('geofence gate and indicator', () => {
  it('a centre without radius takes 200 m: 150 m is inside, 250 m outside', () => {
    // Only the latitude differs between centre and fix, so the metres given to north come close to
    // the measured distance. 150 and 250 are far enough from 200 for the approximation not to
    // matter.
    const shift = shiftOn(10, { latitude: 4.6, longitude: -74.08 });
    expect(gateAfterFix(shift, at(north(150), -74.08)).isInside).toBe(true);
    expect(gateAfterFix(shift, at(north(250), -74.08)).isInside).toBe(false);
    expect(gateAfterFix(shift, null)).toMatchObject({ locationUnavailable: true, isInside: false });
  });

  it('a distance exactly equal to the shift radius passes', () => {
    const shift = shiftOn(10, { latitude: 4.6, longitude: -74.08 });
    const fix = { latitude: north(150), longitude: -74.0795 };
    // The radius is the measured distance between the same two points, taken in the same order as
    // in the gate, so both numbers are identical. A strict less-than in the gate would fail here.
    const exact = shiftOn(10, { latitude: 4.6, longitude: -74.08, geofenceRadius: haversineDistanceMeters(fix, shift as never) });
    expect(gateAfterFix(exact, at(fix.latitude, fix.longitude))).toMatchObject({ isInside: true, locationUnavailable: false });
  });

  it.each([
    ['NaN latitude', NaN, -74.08],
    ['NaN longitude', 4.6, NaN],
    ['infinite latitude', Infinity, -74.08],
    ['missing longitude', 4.6, undefined],
  ])('a fix with %s counts as none and reads "Sin Señal Satelital", never a distance', (_name, lat, lng) => {
    const shift = shiftOn(10, { latitude: 4.6, longitude: -74.08, geofenceRadius: 150 });
    const gate = gateAfterFix(shift, at(lat, lng as number));
    // The distance must be null and not NaN, or a number that is none could end up in the
    // indicator's text.
    expect(gate).toMatchObject({ locationUnavailable: true, isInside: false, distance: null });
    expect(indicatorRow({ hasCentre: true, gate, inProgress: false, radius: 150 }).title).toBe('Sin Señal Satelital');
    // A centre that is not a finite place is no centre either.
    expect(hasCentre(shiftOn(10, { latitude: NaN, longitude: -74.08 }))).toBe(false);
  });

  it.each([
    [{ hasCentre: false, gate: IDLE_GATE, inProgress: false }, 'Ubicación Abierta', 'Puesto sin geocerca perimetral fija configurada'],
    [{ hasCentre: true, gate: { ...IDLE_GATE, isInside: true, distance: 59.6 }, inProgress: false }, 'Dentro del Perímetro', 'A 60m del puesto (Radio: 150m)'],
    [{ hasCentre: true, gate: { ...IDLE_GATE, isInside: true, distance: 12 }, inProgress: true }, 'En Puesto (Geocerca Activa)', 'A 12m del puesto (Radio: 150m)'],
    [{ hasCentre: true, gate: { ...IDLE_GATE, distance: 300 }, inProgress: true }, 'Fuera del Perímetro', 'Ventana de gracia: 15m restantes antes de alerta'],
    [{ hasCentre: true, gate: { ...IDLE_GATE, distance: 320.4 }, inProgress: false }, 'Fuera de Rango', 'A 320m (Acércate a menos de 150m)'],
    [{ hasCentre: true, gate: { ...IDLE_GATE, locationUnavailable: true }, inProgress: false }, 'Sin Señal Satelital', 'No se pudo obtener posición GPS. Pulsa ⟳ para reintentar.'],
  ])('%o reads %s', (args, title, detail) => {
    // The radius is added here for every row, which is where the 150m in the texts comes from. The
    // distances show the rounding: 59.6 reads as 60 and 320.4 as 320.
    expect(indicatorRow({ ...args, radius: 150 })).toMatchObject({ title, detail });
  });

  it('the chronometer shows zero before its start and does not cap hours', () => {
    const start = new Date(2025, 2, 10, 7, 0, 0);
    // One minute before the start gives -60 seconds, which is raised to zero.
    expect(chronometerText(start, new Date(2025, 2, 10, 6, 59))).toBe('00:00:00');
    // Four full days are 96 hours; the 5 hours, 5 minutes and 9 seconds on top give 101:05:09.
    expect(chronometerText(start, new Date(2025, 2, 14, 12, 5, 9))).toBe('101:05:09');
  });
});

describe('template colour', () => {
  // "#3B82F6" turns into 0xFF3B82F6, fully opaque. "#803B82F6" turns into 0xFF803B82F6, and
  // keeping the low 32 bits drops the added FF, so its own alpha of 80 remains. "3B82F6" has no
  // "#" to become a 0x prefix and is not all decimal digits, so it falls back to green.
  it.each([
    ['#3B82F6', 0xff3b82f6],
    ['#803B82F6', 0x803b82f6],
    ['3B82F6', 0xff22c55e],
    ['', 0xff22c55e],
    [null, 0xff22c55e],
    ['#ZZZ', 0xff22c55e],
  ])('%s reads as %s', (hex, argb) => {
    expect(shiftColor(hex)).toBe(argb);
  });
});
