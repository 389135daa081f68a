/*
 * Checks the refused clock record from the queue up to the words on the card. The first two tests
 * use the real queue and shift stores on the local database: they add records, mark them dead and
 * wait for the live provider to follow, with no refresh call of their own. The remaining table
 * tests cover the pure functions that match a refusal to a card and phrase it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Container } from '../../../core/providers/providers';
import { LocalDbService } from '../../../core/storage/local_db_service';
import { syncQueueDataSourceProvider } from '../../../core/sync/sync_queue_datasource';
import { SyncAction } from '../../../core/sync/sync_queue_item';
import { TimeRecordRequest } from '../domain/entities/payroll_entities';
import { refusedClockRecordProvider } from './payroll_providers';
import { refusalBelongsTo, refusedClockRecordText } from './refused_clock_record';
import { ShiftLocalDataSource } from '../data/local/shift_local_datasource';
import { shiftOn } from '../../../test_support/payroll_fixtures';

const AT = new Date('2026-03-10T13:05:00.000Z');
/**
 * Builds the payload through the real request class, so the `timestamp` the provider reads back
 * has the form that is queued in practice.
 */
const record = (type: 'checkIn' | 'checkOut') =>
  new TimeRecordRequest({ employeeId: 'emp-1', timestamp: AT, type, verificationMethod: 'manual', postId: 'P1' }).toJson();

let container: Container;
beforeEach(async () => {
  // The database is deleted before the container exists, so the provider's first read finds an
  // empty queue.
  await LocalDbService.resetForTests({ deleteDatabase: true });
  container = new Container();
});
afterEach(() => container.dispose());

/** The value once `ok` holds, waited for as every other state (a busy machine takes seconds). */
async function until<T>(read: () => T, ok: (v: T) => boolean): Promise<T> {
  // `value` is reassigned inside the condition, so what is returned is the very state that passed,
  // not a later read.
  let value = read();
  await vi.waitUntil(() => ok((value = read())));
  return value;
}

describe('the refused clock record the card tells', () => {
  it('follows the queue: none, then the newest clock record marked dead (other dead letters are not its business)', async () => {
    const queue = container.read(syncQueueDataSourceProvider);
    const state = () => container.read(refusedClockRecordProvider);
    // Waiting for the empty answer first means that the refusal seen later must have come from a
    // change in the queue, not from the provider's first read.
    await until(state, (s) => s.status === 'data' && s.value === null);
    // The `shiftUndo` entry names the row the record changed; that is where the expected `shiftId`
    // 's-10' comes from.
    await queue.addItem(SyncAction.checkIn, 'emp-1', { ...record('checkIn'), shiftUndo: { id: 's-10', before: null } }, undefined);
    await queue.addItem(SyncAction.postJson, 'quick-task', { path: '/x', body: {} }, undefined);
    const [checkIn, other] = await queue.getLiveItems();
    // The quick task was queued after the clock-in, so the search from the end of the dead letters
    // meets it first and has to step over it.
    await queue.markDead(other, 'otro');
    await queue.markDead(checkIn, 'Ya tienes un turno en curso.');
    const shown = await until(state, (s) => s.status === 'data' && s.value !== null);
    expect(shown).toEqual({ status: 'data', value: { type: 'checkIn', at: AT, reason: 'Ya tienes un turno en curso.', shiftId: 's-10' } });
    await queue.removeItem(checkIn.id as number);
    await until(state, (s) => s.status === 'data' && s.value === null);
  });

  it('is old news once the guard clocks again: a shift started or ended after the refused record', async () => {
    const queue = container.read(syncQueueDataSourceProvider);
    const state = () => container.read(refusedClockRecordProvider);
    await queue.addItem(SyncAction.checkIn, 'emp-1', record('checkIn'), undefined);
    const [refused] = await queue.getLiveItems();
    // The shift the refusal was about, from before the refused record: it stays news.
    await new ShiftLocalDataSource().saveShifts([shiftOn(10, { id: 's-9', status: 'worked', actualStartTime: new Date(AT.getTime() - 3_600_000), actualEndTime: AT })]);
    await queue.markDead(refused, 'Ya tienes un turno en curso.');
    // The stored shift ran from 12:05 to 13:05 UTC, and its end equals the refused record's time.
    // Only an act strictly later counts, so the refusal is still told.
    await until(state, (s) => s.status === 'data' && s.value !== null);
    // The next shift, clocked in and accepted (its record came and went through the queue).
    await new ShiftLocalDataSource().saveShifts([shiftOn(10, { id: 's-10', status: 'inProgress', actualStartTime: new Date(AT.getTime() + 60_000) })]);
    // The new shift starts at 13:06, a minute after the refusal, but saving it does not wake the
    // provider, which watches only the queue table. Adding this item does, and the shift must be
    // stored by then for the read to find it.
    await queue.addItem(SyncAction.checkIn, 'emp-1', record('checkIn'), undefined);
    await until(state, (s) => s.status === 'data' && s.value === null);
  });

  it.each([
    ['the shift it was for', 's-10', true],
    ['another shift', 's-11', false],
    ['the card with no shift', null, true],
  ] as const)('belongs on the card of %s', (_label, shown, told) => {
    const refused = { type: 'checkIn', at: AT, reason: '', shiftId: 's-10' } as const;
    expect(refusalBelongsTo(refused, shown === null ? null : { id: shown })).toBe(told);
  });

  it.each([
    [{ type: 'checkIn', at: AT, reason: 'Ya tienes un turno en curso.', shiftId: null }, 'Tu entrada de las 08:05 fue rechazada por el servidor y no quedó registrada: Ya tienes un turno en curso.'],
    [{ type: 'checkOut', at: null, reason: '', shiftId: null }, 'Tu salida fue rechazada por el servidor y no quedó registrada.'],
  ] as const)('reads %o as the card shows it', (refused, text) => {
    // The fixed formatter keeps the machine's time zone out of the text. In the second row there
    // is no time and no reason, so both parts drop out and the sentence ends with a full stop.
    expect(refusedClockRecordText(refused, () => '08:05')).toBe(text);
  });
});
