/*
 * Pins down how matchCheckpoint resolves a scanned code to a point of the round, or to null. The
 * table covers accepted spellings of ids, QR codes and NFC uids, and the later cases cover ties,
 * one-point rounds and codes with nothing left to compare. Method 1 stands for a camera read and 2
 * for an NFC read.
 */
import { describe, expect, it } from 'vitest';
import { PatrolPointEntity } from '../../domain/patrol_entities';
import { matchCheckpoint } from './checkpoint_matching';

const a = new PatrolPointEntity({ id: '11111111-aaaa-4bbb-8ccc-000000000001', name: 'A', qrCode: 'QR-Lobby-1', expectedNfcUid: '04A21F9C' });
const b = new PatrolPointEntity({ id: '22222222-aaaa-4bbb-8ccc-000000000002', name: 'B', code: 'B-2', expectedNfcUid: '04-a2-1f-9d' });
/**
 * Differs from the first point's QR code only in case, so one scan fits both and list order has to
 * decide.
 */
const twin = new PatrolPointEntity({ id: 'x', name: 'Twin', qrCode: 'QR-LOBBY-1' });

describe('matchCheckpoint', () => {
  it.each([
    ['the app QR with the id in another case and without dashes', `qor://c/v1?p=${b.id.toUpperCase().replaceAll('-', '')}`, 1, 'B'],
    ['the app QR naming a QR code', 'qor://c/v1?p=qrlobby1', 1, 'A'],
    ['a QR code in another case, dashes kept', 'qr-lobby-1', 1, 'A'],
    ['an NFC uid with colons against one stored bare', '04:a2:1f:9c', 2, 'A'],
    ['an NFC uid against one stored with dashes', '04:A2:1F:9D', 2, 'B'],
    ['the id without dashes', b.id.replaceAll('-', ''), 1, 'B'],
  ])('%s', (_name, code, method, expected) => {
    expect(matchCheckpoint(code, method, [a, b])?.name).toBe(expected);
  });

  it('an uid read by camera matches no tag; the first of two matches wins; one point takes any code; none takes nothing', () => {
    // Two points are passed on purpose: a round of one would accept any code and hide the
    // mismatch.
    expect(matchCheckpoint('04:a2:1f:9c', 1, [a, b])).toBeNull();
    expect(matchCheckpoint('QR-Lobby-1', 1, [a, twin])?.name).toBe('A');
    expect(matchCheckpoint('anything', 1, [b])?.name).toBe('B');
    expect(matchCheckpoint('anything', 1, [])).toBeNull();
  });
});

describe('hostile codes', () => {
  // Once dashes and blanks are dropped, the codes of both points are empty, so an empty scan would
  // equal them if empties were compared.
  const blankCoded = new PatrolPointEntity({ id: '33333333-aaaa-4bbb-8ccc-000000000003', name: 'Blank', code: '', qrCode: '' });
  const dashCoded = new PatrolPointEntity({ id: '44444444-aaaa-4bbb-8ccc-000000000004', name: 'Dashes', code: '---', qrCode: ' ' });
  it.each([
    ['a single dash', '-'],
    ['only dashes', '----'],
    ['the app QR with an empty id', 'qor://c/v1?p='],
    ['the app QR with an id of dashes', 'qor://c/v1?p=--'],
    ['blanks', '   '],
    ['nothing', ''],
  ])('%s names no checkpoint, not in a round of blank-coded points nor in a one-point round', (_name, code) => {
    expect(matchCheckpoint(code, 1, [blankCoded, dashCoded])).toBeNull();
    // A one-point round takes any code, but a blank one must still give null.
    expect(matchCheckpoint(code, 1, [blankCoded])).toBeNull();
    expect(matchCheckpoint(code, 2, [dashCoded])).toBeNull();
  });

  it('a real code still finds the point among blank-coded ones', () => {
    expect(matchCheckpoint(b.id, 1, [blankCoded, dashCoded, b])?.name).toBe('B');
    expect(matchCheckpoint('B-2', 1, [blankCoded, b])?.name).toBe('B');
  });
});
