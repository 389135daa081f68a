/*
 * Decides whether a position lies within a shift's geofence and turns the answer into the
 * indicator's colour and text; it also formats a shift's running time. gateAfterFix makes a gate
 * state from a shift and a fix, and indicatorRow makes a row from that state. Nothing here asks
 * for a position or keeps state between calls. Check hasCentre before calling gateAfterFix, which
 * takes the shift's own coordinates as present.
 */
import { haversineDistanceMeters } from '../../../../core/utils/geo_distance';
import type { Position } from '../../../../core/platform/location/location_platform';
import type { WorkingShift } from '../../domain/entities/payroll_entities';

export const DEFAULT_GEOFENCE_RADIUS_M = 200;
export const GATE_FIX_TIME_LIMIT_MS = 4_000;

export interface GateState {
  /**
   * In metres and unrounded. Null means not measured, not outside: OPEN_GATE has no distance and
   * is inside.
   */
  readonly distance: number | null;
  readonly isInside: boolean;
  readonly isChecking: boolean;
  readonly locationUnavailable: boolean;
}

export const IDLE_GATE: GateState = { distance: null, isInside: false, isChecking: false, locationUnavailable: false };
export const CHECKING_GATE: GateState = { distance: null, isInside: false, isChecking: true, locationUnavailable: false };
export const OPEN_GATE: GateState = { distance: null, isInside: true, isChecking: false, locationUnavailable: false };

/**
 * The type check alone would let NaN and Infinity through. Zero is a valid coordinate, so a
 * truthiness test would not do.
 */
const isCoordinate = (value: number | null | undefined): value is number => typeof value === 'number' && Number.isFinite(value);

export const hasCentre = (shift: WorkingShift) => isCoordinate(shift.latitude) && isCoordinate(shift.longitude);
/**
 * Only null or undefined falls back to 200; a radius of 0 is kept.
 */
export const radiusOf = (shift: WorkingShift) => shift.geofenceRadius ?? DEFAULT_GEOFENCE_RADIUS_M;

/**
 * The gate after a fix: inside within the shift's radius (200 m without one), the radius itself
 * included; no position, or one without finite coordinates, is unavailable.
 */
export function gateAfterFix(shift: WorkingShift, position: Position | null): GateState {
  // Without this test a NaN coordinate would give a NaN distance, which fails the comparison
  // below, and the worker would read as out of range and not as without a position.
  if (!position || !isCoordinate(position.latitude) || !isCoordinate(position.longitude)) return { distance: null, isInside: false, isChecking: false, locationUnavailable: true };
  const distance = haversineDistanceMeters(
    { latitude: position.latitude, longitude: position.longitude },
    { latitude: shift.latitude as number, longitude: shift.longitude as number },
  );
  return { distance, isInside: distance <= radiusOf(shift), isChecking: false, locationUnavailable: false };
}

export interface IndicatorRow {
  readonly tone: 'muted' | 'amber' | 'red' | 'green';
  readonly title: string;
  readonly detail: string;
}

/** The geofence indicator: the first matching row decides. */
export function indicatorRow(args: {
  readonly hasCentre: boolean;
  readonly gate: GateState;
  readonly inProgress: boolean;
  readonly radius: number;
}): IndicatorRow {
  const { gate, inProgress } = args;
  // Rounded for the text only; isInside was settled on the exact values. With a radius of 200, a
  // distance of 200.3 is outside although it is written as 200m.
  const distance = gate.distance === null ? null : Math.round(gate.distance);
  const radius = Math.round(args.radius);
  // The order carries meaning: without a centre the state of the GPS does not matter, and a
  // running check hides an earlier result. The inside test comes before the inProgress one, so the
  // grace row is left for shifts in progress outside the radius.
  if (!args.hasCentre) return { tone: 'muted', title: 'Ubicación Abierta', detail: 'Puesto sin geocerca perimetral fija configurada' };
  if (gate.isChecking) return { tone: 'amber', title: 'Validando Señal Satelital', detail: 'Obteniendo coordenadas GPS en tiempo real...' };
  if (gate.locationUnavailable) {
    return { tone: 'red', title: 'Sin Señal Satelital', detail: 'No se pudo obtener posición GPS. Pulsa ⟳ para reintentar.' };
  }
  const textA = distance === null ? 'Ubicación satelital verificada' : `A ${distance}m del puesto (Radio: ${radius}m)`;
  if (gate.isInside) return { tone: 'green', title: inProgress ? 'En Puesto (Geocerca Activa)' : 'Dentro del Perímetro', detail: textA };
  if (inProgress) return { tone: 'amber', title: 'Fuera del Perímetro', detail: 'Ventana de gracia: 15m restantes antes de alerta' };
  return {
    tone: 'red',
    title: 'Fuera de Rango',
    detail: distance === null ? 'No estás dentro de la geocerca asignada.' : `A ${distance}m (Acércate a menos de ${radius}m)`,
  };
}

/** hh:mm:ss of the time since the start; a start in the future shows zero; hours are not capped. */
export function chronometerText(start: Date, now: Date): string {
  const seconds = Math.max(0, Math.floor((now.getTime() - start.getTime()) / 1000));
  const pad = (n: number) => String(n).padStart(2, '0');
  // Padding sets a minimum width and cuts nothing: 363909 seconds give 101 hours, 5 minutes and 9
  // seconds, written 101:05:09.
  return `${pad(Math.floor(seconds / 3600))}:${pad(Math.floor((seconds % 3600) / 60))}:${pad(seconds % 60)}`;
}
