/*
 * Checks how a branch is read from JSON and written back, mainly its polygon: null, empty and
 * filled lists must stay distinct and in order. The failing cases pin the strictness of the
 * readers, which throw on a wrong type and do not convert it.
 */
import { describe, expect, it } from 'vitest';
import { BranchModel } from './branch_model';
import { CoordinateModel } from './coordinate_model';

const base = { id: 'b1', clientId: 'c1', name: 'Portería' };

describe('BranchModel', () => {
  it('keeps an absent polygon null and an empty one empty', () => {
    expect(BranchModel.fromJson(base).geofencePolygon).toBeNull();
    expect(BranchModel.fromJson({ ...base, geofencePolygon: null }).geofencePolygon).toBeNull();
    expect(BranchModel.fromJson({ ...base, geofencePolygon: [] }).geofencePolygon).toEqual([]);
  });

  it('reads the polygon in order and writes it back as latitude/longitude objects', () => {
    // The last vertex repeats the first, so the round trip also shows that duplicates are neither
    // merged nor dropped.
    const polygon = [
      { latitude: 4.7, longitude: -74.1 },
      { latitude: 4.8, longitude: -74 },
      { latitude: 4.7, longitude: -74.1 },
    ];
    const branch = BranchModel.fromJson({
      ...base,
      latitude: 4,
      longitude: -74,
      geofenceRadius: 80,
      geofencePolygon: polygon,
    });
    expect(branch.geofencePolygon?.[0]).toBeInstanceOf(CoordinateModel);
    expect(branch.toJson().geofencePolygon).toEqual(polygon);
    expect(branch.latitude).toBe(4);
    // `Object.keys` follows insertion order, so this fixes the order in which `toJson` builds its
    // object, including where the spread groups land.
    expect(Object.keys(branch.toJson())).toEqual([
      'id',
      'clientId',
      'name',
      'address',
      'city',
      'latitude',
      'longitude',
      'geofenceRadius',
      'geofencePolygon',
      'isCollaborative',
      'ownerTenantName',
      'agreementName',
    ]);
  });

  it.each([
    ['a null clientId', { ...base, clientId: null }],
    ['a vertex without longitude', { ...base, geofencePolygon: [{ latitude: 4.7 }] }],
    ['a vertex that is not an object', { ...base, geofencePolygon: [[4.7, -74.1]] }],
    ['a polygon that is not a list', { ...base, geofencePolygon: { latitude: 4.7, longitude: -74.1 } }],
    ['a latitude given as text', { ...base, latitude: '4.7' }],
  ])('fails on %s', (_case, json) => {
    // The cast is needed because the table mixes objects of different shapes, wrong on purpose.
    expect(() => BranchModel.fromJson(json as Record<string, unknown>)).toThrow();
  });

  it('makes models without value equality', () => {
    // `toBe` compares identity: two reads of the same JSON are two objects, so compare branches by
    // `id` or `toJson()`.
    expect(BranchModel.fromJson(base)).not.toBe(BranchModel.fromJson(base));
  });
});
