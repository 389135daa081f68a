/*
 * Checks distances against arcs whose length follows from the circumference, on both radii, then
 * the default radius, symmetry and a rough range for two real cities.
 */
import { describe, expect, it } from 'vitest';
import { haversineDistanceMeters, MEAN_EARTH_RADIUS_M, PLATFORM_EARTH_RADIUS_M } from './geo_distance';

describe('haversineDistanceMeters', () => {
  it.each([
    // one degree of longitude on the equator is 1/360 of the circumference
    { from: [0, 0], to: [0, 1], radius: PLATFORM_EARTH_RADIUS_M, metres: (2 * Math.PI * PLATFORM_EARTH_RADIUS_M) / 360 },
    { from: [0, 0], to: [1, 0], radius: MEAN_EARTH_RADIUS_M, metres: (2 * Math.PI * MEAN_EARTH_RADIUS_M) / 360 },
    { from: [4.6, -74.08], to: [4.6, -74.08], radius: PLATFORM_EARTH_RADIUS_M, metres: 0 },
    // antipodes: half the circumference, where a naive acos formula loses precision
    { from: [0, 0], to: [0, 180], radius: MEAN_EARTH_RADIUS_M, metres: Math.PI * MEAN_EARTH_RADIUS_M },
  ])('$from → $to on radius $radius', ({ from, to, radius, metres }) => {
    const d = haversineDistanceMeters({ latitude: from[0], longitude: from[1] }, { latitude: to[0], longitude: to[1] }, radius);
    // Three digits allow a difference below 0.0005 m, which leaves room for floating-point error
    // on arcs of up to about 20,000 km.
    expect(d).toBeCloseTo(metres, 3);
  });

  it('defaults to the platform sphere and is symmetric', () => {
    const bogota = { latitude: 4.711, longitude: -74.0721 };
    const medellin = { latitude: 6.2442, longitude: -75.5812 };
    const d = haversineDistanceMeters(bogota, medellin);
    // `toBe` asks for the identical number, as both calls run the same arithmetic; the swapped
    // call is held to half a micrometre.
    expect(d).toBe(haversineDistanceMeters(bogota, medellin, PLATFORM_EARTH_RADIUS_M));
    expect(haversineDistanceMeters(medellin, bogota)).toBeCloseTo(d, 6);
    expect(d / 1000).toBeGreaterThan(230);
    expect(d / 1000).toBeLessThan(250);
  });
});
