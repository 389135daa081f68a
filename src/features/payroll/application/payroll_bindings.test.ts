/*
 * Compares two roster reads on one repository, with a real local store and a fake HTTP client: the
 * synchronisation must report a server error that the screens' read covers with stored shifts.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { LocalDbService } from '../../../core/storage/local_db_service';
import { SyncQueueDataSource } from '../../../core/sync/sync_queue_datasource';
import { FakeHttpClient, problem } from '../../../test_support/fake_http_client';
import { shiftOn } from '../../../test_support/payroll_fixtures';
import { ShiftLocalDataSource } from '../data/local/shift_local_datasource';
import { PayrollRepositoryImpl } from '../data/repositories/payroll_repository_impl';
import { syncMyShifts } from './payroll_bindings';

const NOW = new Date(2025, 2, 10, 9, 0);

// Deletes the database each time, so no stored shift leaks in from an earlier run.
beforeEach(() => LocalDbService.resetForTests({ deleteDatabase: true }));

describe('the full synchronisation’s roster read', () => {
  it('a 500 is the module’s failure though a roster is stored; the screens’ read still shows it', async () => {
    const http = new FakeHttpClient();
    const shifts = new ShiftLocalDataSource();
    await shifts.saveShifts([shiftOn(9)]);
    const repo = new PayrollRepositoryImpl({
      http,
      shifts,
      queue: new SyncQueueDataSource(),
      connectivity: { checkRealInternetAccess: async () => true },
      posts: { getPosts: async () => [] },
      now: () => NOW,
    });
    const range = [new Date(2025, 2, 1), new Date(2025, 2, 31)] as const;
    // Set once for both reads, so the differing results come from the reads themselves and not
    // from the reply.
    http.always({ error: 'badResponse', status: 500, body: problem(500) });
    expect((await syncMyShifts(repo, ...range)).isErr).toBe(true);
    // A failure here would turn into an empty list and miss 's-9'.
    expect((await repo.getMyShifts(...range)).getOrElse([]).map((s) => s.id)).toEqual(['s-9']);
  });
});
