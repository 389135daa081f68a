// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setDebugSink } from '../../../../core/utils/debug_log';
import { createBareHttpClient, type HttpClient } from '../../../../core/network/http_client';
import { QorDatabase } from '../../../../core/storage/local_db_service';
import { MemoryLocalFileStore } from '../../../../core/storage/memory_local_file_store';
import { SyncQueueDataSource } from '../../../../core/sync/sync_queue_datasource';
import { SyncAction } from '../../../../core/sync/sync_queue_item';
import { EvidenceService, StagedEvidenceLookup, runEvidencePass } from '../../../evidence';
import { killStandInForFile, never, shuffled } from '../../../../test_support/kill_test_support';
import { dyingDatabase, printKillFigures } from '../../../../test_support/queue_kill_support';
// @ts-expect-error -- the stand-in back end is plain JavaScript
import { DEMO_TENANT, DEMO_USERS } from '../../../../../devserver/seed.mjs';
// @ts-expect-error -- the stand-in back end is plain JavaScript
import { HANDOVER_SEED } from '../../../../../devserver/routes/handover.mjs';
import { HandoverChecklistItem } from '../../domain/entities/handover_entity';
import { HandoverRemoteDatasource } from '../datasources/handover_remote_datasource';
import { LocalDbHandoverLocalStore } from '../local/handover_local_store';
import { HandoverRepositoryImpl } from './handover_repository_impl';

// A queued act (signature and two photos) replayed by processes killed at random writes: each
// write is a kill point before it leaves (it never happens) and after (the server got it, the
// process never learns). The act is stored before anything is sent and reaches the stand-in once.

const stand = killStandInForFile('qor-handover-kill-');
const TENANT = DEMO_TENANT.id as string;
const ITEM = '6f1d2c3a-0000-4000-8a00-000000000001';

/**
 * Stands for one run of the app. The counters, the dead flag and the repository belong to the run,
 * while the file store, and the database each new connection opens, carry over to the next one,
 * which must finish the work from those alone.
 */
class Process {
  writes = 0;
  dead = false;
  private die!: () => void;
  /**
   * The promise executor runs at once, so die is already set when the constructor body starts.
   * Resolving this promise is how a kill deep inside a request reaches sync.
   */
  readonly death = new Promise<'killed'>((resolve) => (this.die = () => resolve('killed')));
  readonly repository: HandoverRepositoryImpl;
  readonly evidence: EvidenceService;
  readonly open: () => Promise<QorDatabase>;

  constructor(
    private readonly killAt: number | null,
    api: HttpClient,
    readonly files: MemoryLocalFileStore,
    // A new process opens its own connection over the same database.
    db: QorDatabase = new QorDatabase(),
  ) {
    this.open = async () => db;
    const http = this.dying(api);
    // The evidence service also builds bare clients for itself. Wrapping those as well makes their
    // writes share the same counter and the same death, otherwise the file uploads would not be
    // kill points.
    this.evidence = new EvidenceService(http, files, () => this.dying(createBareHttpClient({ baseUrl: '' })));
    this.repository = new HandoverRepositoryImpl({
      remote: new HandoverRemoteDatasource(http),
      local: new LocalDbHandoverLocalStore(files, new StagedEvidenceLookup(files, this.open), this.open),
      queue: new SyncQueueDataSource(this.open),
      evidence: this.evidence,
      files,
      tenantId: () => TENANT,
    });
  }

  /**
   * Numbers the writes from 0 and gives each two kill points: 2n before write n is sent and 2n + 1
   * after it is answered. With killAt 7, writes 0 to 2 pass, write 3 reaches the server, and the
   * process dies without seeing the reply.
   */
  private dying(inner: HttpClient): HttpClient {
    return new Proxy(inner, {
      get: (target, key, receiver) => {
        // Only post and put count as writes. Every other property passes straight through and does
        // not move the numbering.
        if (key !== 'post' && key !== 'put') return Reflect.get(target, key, receiver) as unknown;
        const send = Reflect.get(target, key, receiver) as (...a: unknown[]) => Promise<unknown>;
        return (...args: unknown[]) => {
          // Work that was already under way may still try to write after the kill, and a dead
          // process must send nothing more.
          if (this.dead) return never();
          const point = this.writes++;
          if (this.killAt === 2 * point) return this.kill();
          // The real client is passed as this, so its own inner calls do not come back through the
          // proxy and get counted twice.
          const sent = send.apply(target, args);
          // Fulfilled or rejected, the answer is swallowed and the process dies, so the caller
          // cannot act on either result.
          if (this.killAt === 2 * point + 1) return sent.then(() => this.kill(), () => this.kill());
          return sent;
        };
      },
    });
  }

  private kill(): Promise<never> {
    this.dead = true;
    this.die();
    return never();
  }

  /** One synchronisation: the evidence pass, then the queue's handover jobs in order. */
  async sync(): Promise<'done' | 'killed'> {
    // A killed run leaves syncOnce hanging, so only the race with death lets the test go on.
    return Promise.race([this.death, this.syncOnce().then(() => 'done' as const)]);
  }

  private async syncOnce(): Promise<void> {
    // The evidence pass comes before the queue so that the files have gone up by the time the act
    // that refers to them is sent.
    await runEvidencePass({ openDatabase: this.open, evidenceService: () => this.evidence, files: this.files });
    const queue = new SyncQueueDataSource(this.open);
    for (const item of await queue.getLiveItems()) {
      if (item.action !== SyncAction.submitHandover) continue;
      const failure = await this.repository.sendQueuedHandover(JSON.parse(item.payloadJson) as Record<string, unknown>, item.jobId ?? '');
      // The item leaves the queue only after a send without failure. A kill between the two leaves
      // it there, and the next process sends it again under the same job id. A returned failure
      // stops the loop, so later acts cannot overtake this one.
      if (failure === undefined) await queue.removeItem(item.id!);
      else return;
    }
  }
}

async function storeAct(files: MemoryLocalFileStore): Promise<string> {
  const quiet = new Process(null, stand.client, files);
  const jobId = await keepAct(quiet);
  // Keeping an act must not touch the network. A write here would also shift the kill points
  // counted later.
  expect(quiet.writes).toBe(0);
  return jobId;
}

/** The guard's act, kept by the given process; `notes` tells one act from another. */
async function keepAct(process: Process, notes?: string): Promise<string> {
  const files = process.files;
  const picked = `${files.rootPaths.handoverEvidence}/${TENANT}/picked`;
  await files.writeFile(`${picked}/1_a.jpg`, new Uint8Array([1, 2, 3]));
  await files.writeFile(`${picked}/2_b.jpg`, new Uint8Array([4, 5, 6]));
  const result = await process.repository.submitHandover({
    handoverNotes: notes,
    postId: HANDOVER_SEED.demoPostId as string,
    submitterEmployeeId: DEMO_USERS.guard.id as string,
    receiverEmployeeId: DEMO_USERS.relevoSecondGuard.id as string,
    receiverName: 'Rocío Relevo',
    isNoReplacement: false,
    outgoingSignaturePng: new Uint8Array([137, 80, 78, 71]),
    attachments: [
      { filePath: `${picked}/1_a.jpg`, fileName: 'a.jpg', mimeType: 'image/jpeg', sizeBytes: 3 },
      { filePath: `${picked}/2_b.jpg`, fileName: 'b.jpg', mimeType: 'image/jpeg', sizeBytes: 3 },
    ],
    checklistAnswers: [new HandoverChecklistItem(ITEM, 'Radio', undefined, false, true, false, 'Sin batería')],
  });
  // Turns a failed result into a rejection, so a refused act stops the test instead of passing for
  // a kept one.
  if (result.isErr) throw new Error(result.failure.message);
  return result.value.jobId;
}

/** The acts the stand-in applied for one job. */
async function creates(jobId: string): Promise<{ idempotency_key: string; body: Record<string, unknown> }[]> {
  const events = (await stand.server.dev<{ data: { kind: string; idempotency_key: string; body: Record<string, unknown> }[] }>('GET', '/__dev/handovers/events')).data;
  // The event log holds the acts of other jobs too, so the job id picks out this one. A second
  // application of the same act would show as a second entry.
  return events.filter((e) => e.kind === 'create' && e.idempotency_key === jobId);
}

/**
 * Reads through a fresh connection, so it shows what was really stored and not what some process
 * holds in memory.
 */
const liveItems = () => new SyncQueueDataSource(async () => new QorDatabase()).getLiveItems();

describe('the handover send road under kills', () => {
  let restoreLog: () => void = () => undefined;
  beforeAll(() => {
    restoreLog = setDebugSink(() => undefined);
  });
  afterAll(() => restoreLog());

  it('reaches the stand-in exactly once, with its files, whatever write the process dies at', { timeout: 180_000 }, async () => {
    // A clean run counts the writes: 3 files × (ticket, PUT, confirm) + the act.
    const probeFiles = new MemoryLocalFileStore();
    const probeJob = await storeAct(probeFiles);
    const probe = new Process(null, stand.client, probeFiles);
    expect(await probe.sync()).toBe('done');
    const writes = probe.writes;
    // Fixes the count at 10, which gives the loop below the kill points 0 to 19. A new write on
    // the send road changes this number.
    expect(writes).toBe(10);
    expect(await creates(probeJob)).toHaveLength(1);

    // The slice spans the full list, so every point is tried. The constant seed keeps the order
    // the same from run to run.
    for (const killAt of shuffled([...Array(2 * writes).keys()], 0x4a11).slice(0, 2 * writes)) {
      const files = new MemoryLocalFileStore();
      const jobId = await storeAct(files);
      const first = new Process(killAt, stand.client, files);
      // Each point lies below twice the write count, so the first process has to die. A 'done'
      // here would mean it made fewer writes than the probe.
      expect(await first.sync()).toBe('killed');
      let rounds = 0;
      // Later processes run without a kill and may take six rounds; the seventh throws. Leaving
      // the loop also means the next kill point starts with an empty queue.
      while ((await liveItems()).length > 0) {
        if (++rounds > 6) throw new Error(`kill point ${killAt}: the act never left the queue`);
        await new Process(null, stand.client, files).sync();
      }
      const sent = await creates(jobId);
      expect(sent, `kill point ${killAt}`).toHaveLength(1);
      expect(sent[0].idempotency_key).toBe(jobId);
      expect(sent[0].body.outgoingSignatureEvidenceId).toEqual(expect.any(String));
      expect(sent[0].body.evidenceIds).toHaveLength(2);
    }
  });

  it('a kill while an act is kept leaves the whole act or nothing: no file goes up for an act never queued', { timeout: 180_000 }, async () => {
    const files = new MemoryLocalFileStore();
    // A clean keep counts its write transactions: each is a kill point.
    const probe = dyingDatabase(null, () => undefined);
    await keepAct(new Process(null, stand.client, files, probe.db), 'Acta sonda');
    const points = probe.writes();
    // The probe's act stays in the queue and is sent with the rest, so its note belongs to the
    // expected list.
    const notes = ['Acta sonda'];
    let kills = 0;
    let repeatedWhileHeld = 0;
    const held = async (note: string) =>
      (await liveItems()).some((i) => (JSON.parse(i.payloadJson) as { body: { handoverNotes?: string } }).body.handoverNotes === note);
    for (let round = 0; round < 20; round++) {
      for (let killAt = 0; killAt <= points; killAt++) {
        // The number is the list's current length, so no note repeats: the first is "Acta 1". A
        // killed keep never returns its job id, which leaves the note as the only way to find the
        // act again.
        const note = `Acta ${notes.length}`;
        notes.push(note);
        let died!: () => void;
        const death = new Promise<'killed'>((r) => (died = () => r('killed')));
        const dying = dyingDatabase(killAt, () => died());
        const kept = keepAct(new Process(null, stand.client, files, dying.db), note).then(() => 'kept' as const);
        // A killAt that no write reaches lets the keep finish. That act is simply queued and needs
        // no second attempt.
        if ((await Promise.race([death, kept])) === 'kept') continue;
        kills++;
        // The guard sees on the phone (a new process) whether the act is kept, and hands over again only when not.
        if (await held(note)) {
          // Counts killed keeps whose act is in the queue all the same. Keeping it again would
          // send the same note twice.
          repeatedWhileHeld++;
          continue;
        }
        // Uses the same note again, so each note is still expected exactly once and in its place
        // in the list.
        await keepAct(new Process(null, stand.client, files), note);
      }
    }
    // Without this check the zeros below could come from a run in which nothing was ever killed.
    expect(kills).toBeGreaterThan(0);
    // Replayed by processes killed at random writes until the queue is empty, then one more pass.
    for (let pass = 0, s = 0x51; (await liveItems()).length > 0; pass++) {
      if (pass > 200) throw new Error('the acts never left the queue');
      // The start value is fixed, so the kill points repeat on each run. The first step gives
      // 1337917622, and its remainder by 40 is 22: that process dies just before its twelfth
      // write.
      s = (s * 1103515245 + 12345) % 2 ** 31;
      // Every third pass runs without a kill, so the queue can drain even if the other passes die
      // early.
      await new Process(pass % 3 === 2 ? null : s % 40, stand.client, files).sync();
    }
    // With the queue empty, this pass would still upload files left behind without an act, and the
    // ticket check below would then see them.
    await new Process(null, stand.client, files).sync();

    const events = (await stand.server.dev<{ data: { kind: string; idempotency_key: string; body: { handoverNotes?: string } }[] }>('GET', '/__dev/handovers/events')).data;
    const sent = events.filter((e) => e.kind === 'create').map((e) => e.body.handoverNotes ?? '');
    const keys = new Set(events.filter((e) => e.kind === 'create').map((e) => e.idempotency_key));
    const tickets = (
      await stand.server.dev<{ data: { method: string; headers: Record<string, string>; body: { entityId: string } }[] }>(
        'GET',
        '/__dev/requests?path=/api/v1/minute/evidence/upload-ticket',
      )
    ).data.filter((r) => r.method === 'POST');
    // Takes where each note first arrived, in the order the acts were kept. Notes that never
    // arrived are dropped here and counted as lost. Positions 0, 2, 1 would give one act out of
    // order, because 1 is below its neighbour 2.
    const firsts = notes.map((n) => sent.indexOf(n)).filter((i) => i >= 0);
    const figures = {
      trials: notes.length,
      kills,
      lost: notes.filter((n) => !sent.includes(n)).length,
      duplicated: sent.length - new Set(sent).size,
      outOfOrder: firsts.filter((i, n) => n > 0 && i < firsts[n - 1]).length,
      repeatedWhileHeld,
      orphanUploads: new Set(tickets.filter((t) => !keys.has(t.body.entityId)).map((t) => t.headers['idempotency-key'])).size,
    };
    printKillFigures('handover acts kept under kills', figures);
    // The trials and kills are compared with themselves, so the test rests on the five zeros.
    expect(figures).toEqual({ trials: notes.length, kills, lost: 0, duplicated: 0, outOfOrder: 0, repeatedWhileHeld: 0, orphanUploads: 0 });
  });
});
