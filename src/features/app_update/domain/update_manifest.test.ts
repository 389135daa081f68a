/*
 * Checks how manifest JSON is read, refused, written back and compared. The table cases lay one
 * change over a valid body, so a failing case points to a single rule, and the last test sends a
 * manifest through JSON text and back.
 */
import { describe, expect, it } from 'vitest';
import { ManifestFormatError, UpdateManifest } from './update_manifest';

/**
 * Accepted by fromJson as it stands; the digest is "ab" 32 times, which makes 64 digits.
 */
const BASE = {
  version: '2.4.0',
  buildNumber: 120,
  minBuildNumber: 100,
  sha256: 'ab'.repeat(32),
  sizeBytes: 3145728,
  file: 'qorvanta-120.apk',
  notes: ['Uno', 'Dos'],
};

describe('UpdateManifest.fromJson', () => {
  it.each([
    ['minBuildNumber missing reads as 0', { minBuildNumber: undefined }, { minBuildNumber: 0 }],
    ['minBuildNumber null reads as 0', { minBuildNumber: null }, { minBuildNumber: 0 }],
    ['sha256 in upper case is held in lower case', { sha256: 'AB'.repeat(32) }, { sha256: 'ab'.repeat(32) }],
    [
      'fractional numbers are truncated',
      { buildNumber: 120.9, sizeBytes: 10.5, minBuildNumber: 99.99 },
      { buildNumber: 120, sizeBytes: 10, minBuildNumber: 99 },
    ],
    ['only string notes remain, in order', { notes: ['a', 1, { x: 1 }, 'b', null] }, { notes: ['a', 'b'] }],
    ['notes absent give an empty list', { notes: undefined }, { notes: [] }],
    ['notes not an array give an empty list', { notes: 'a' }, { notes: [] }],
  ])('%s', (_name, patch, expected) => {
    // A patch value of undefined still overwrites the base key in the spread, so the reader sees
    // the field as absent.
    const manifest = UpdateManifest.fromJson({ ...BASE, ...patch });
    // Compares just the keys listed in the expected object; the other fields are not checked here.
    expect(manifest).toMatchObject(expected);
  });

  it.each([
    ['a body that is not an object', ['x']],
    ['a missing file', { ...BASE, file: undefined }],
    ['a file with a slash', { ...BASE, file: 'a/b.apk' }],
    ['a file with a backslash', { ...BASE, file: 'a\\b.apk' }],
    ['a file ".."', { ...BASE, file: '..' }],
    ['a file "."', { ...BASE, file: '.' }],
    ['an empty file', { ...BASE, file: '' }],
    ['a build number sent as text', { ...BASE, buildNumber: '120' }],
    ['a size sent as null', { ...BASE, sizeBytes: null }],
    ['a version sent as a number', { ...BASE, version: 2 }],
    ['a minBuildNumber sent as text', { ...BASE, minBuildNumber: '1' }],
  ])('refuses %s', (_name, json) => {
    expect(() => UpdateManifest.fromJson(json)).toThrow(ManifestFormatError);
  });

  it('writes every key in order and reads back an equal manifest', () => {
    // The unknown key is accepted on reading and must not appear in the written form.
    const manifest = UpdateManifest.fromJson({ ...BASE, extra: true });
    const written = UpdateManifest.toJson(manifest);
    expect(Object.keys(written)).toEqual([
      'version',
      'buildNumber',
      'minBuildNumber',
      'sha256',
      'sizeBytes',
      'file',
      'notes',
    ]);
    // Going through text proves that the written form holds nothing JSON would lose.
    const again = UpdateManifest.fromJson(JSON.parse(JSON.stringify(written)));
    expect(UpdateManifest.equals(again, manifest)).toBe(true);
    // One note instead of two: the length comparison alone makes them unequal.
    expect(UpdateManifest.equals(again, { ...manifest, notes: ['Uno'] })).toBe(false);
  });
});
