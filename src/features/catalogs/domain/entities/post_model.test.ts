/*
 * Pins how a post crosses the JSON boundary in both directions: numbers pass through, absent
 * optional values come back as explicit nulls, and input of the wrong shape throws instead of
 * giving a half-filled post.
 */
import { describe, expect, it } from 'vitest';
import { PostModel } from './post_model';

describe('PostModel', () => {
  it('reads integer coordinates as numbers and writes a missing description as null', () => {
    const post = PostModel.fromJson({
      id: 'p1',
      branchId: 'b1',
      name: 'Puesto 1',
      latitude: 4,
      longitude: -74,
    });
    expect(post.latitude).toBe(4.0);
    expect(post.longitude).toBe(-74.0);
    const json = post.toJson();
    expect(json).toHaveProperty('description', null);
    // toEqual compares arrays in order, so this fixes the key order too; code and geofenceRadius
    // must appear though the input left them out.
    expect(Object.keys(json)).toEqual([
      'id',
      'branchId',
      'name',
      'description',
      'code',
      'latitude',
      'longitude',
      'geofenceRadius',
    ]);
  });

  it.each([
    ['a missing branchId', { id: 'p1', name: 'x' }],
    ['a radius given as text', { id: 'p1', branchId: 'b1', name: 'x', geofenceRadius: '25' }],
    ['a numeric code', { id: 'p1', branchId: 'b1', name: 'x', code: 7 }],
  ])('fails on %s', (_case, json) => {
    expect(() => PostModel.fromJson(json)).toThrow();
  });
});
