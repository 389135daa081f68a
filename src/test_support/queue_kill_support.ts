import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import type { HttpClient } from '../core/network/http_client';
import { LocalDbService, QorDatabase } from '../core/storage/local_db_service';
import { SyncQueueDataSource } from '../core/sync/sync_queue_datasource';
import { startSyncTestServer, type SyncTestServer } from './sync_devserver_support';
import type { SyncHarness } from './sync_test_support';

// Test support only: what the kill tests of the queue's replay share — the stand-in for the file,
// processes that die on the wire or while clearing the queue, and the loop of killed passes.

/** A small deterministic generator, so a failing run can be repeated. */
export function seededRandom(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

export interface SyncStandInFile {
  readonly server: SyncTestServer;
  /** Disposed after the test that made it. */
  keep<T extends { dispose(): void }>(process: T): T;
}

/**
 * The stand-in for one test file: started before its tests; before each, reset, `email` signed in
 * inside `tenantId` and the database emptied; the processes kept are disposed after each.
 */
export function syncStandInForFile(email: string, tenantId: string): SyncStandInFile {
  let server: SyncTestServer | undefined;
  const kept: { dispose(): void }[] = [];
  const on = (): SyncTestServer => {
    if (!server) throw new Error('the stand-in is not running yet');
    return server;
  };

  beforeAll(async () => {
    server = await startSyncTestServer();
  });
  afterAll(async () => {
    await server?.close();
  });
  beforeEach(async () => {
    await on().reset();
    await on().signIn(email, tenantId);
    await LocalDbService.resetForTests({ deleteDatabase: true });
  });
  afterEach(() => {
    for (const p of kept.splice(0)) p.dispose();
  });

  return {
    get server() {
      return on();
    },
    keep(process) {
      kept.push(process);
      return process;
    },
  };
}

export type WriteMethod = 'post' | 'patch' | 'put';

/** A client whose process dies once its `killAt`-th write is on the wire: the server got it, the answer never comes. */
export function dyingClient(client: HttpClient, writes: readonly WriteMethod[], killAt: number, died: () => void): HttpClient {
  let sentWrites = 0;
  return new Proxy(client, {
    get(target, key, receiver) {
      if (!writes.includes(key as WriteMethod)) return Reflect.get(target, key, receiver) as unknown;
      const send = Reflect.get(target, key, receiver) as (...a: unknown[]) => Promise<unknown>;
      return (...args: unknown[]) => {
        const sent = send.apply(target, args);
        if (++sentWrites !== killAt) return sent;
        died();
        return sent.then(() => new Promise(() => undefined));
      };
    },
  });
}

/** A queue store whose process dies while removing the items it sent. */
export class DyingOnRemoval extends SyncQueueDataSource {
  constructor(private readonly died: () => void) {
    super();
  }
  override removeItems(): Promise<void> {
    this.died();
    return new Promise(() => undefined);
  }
}

export interface RandomKillsOptions {
  /** Passes at most; the last one is never killed. */
  readonly attempts: number;
  readonly next: () => number;
  /** The live client a process talks through. */
  readonly client: HttpClient;
  /** The client calls that count as writes for a kill on the wire. */
  readonly writes: readonly WriteMethod[];
  /** How many queued items are left; the passes stop at none. */
  left(): Promise<number>;
  /** A process killed on the wire dies at one of its first `killRange(left)` writes. */
  killRange(left: number): number;
  /** One process of the app on this client and queue store. */
  spawn(client: HttpClient, queue: SyncQueueDataSource): SyncHarness;
  /** Run after each pass, killed or not, on its process. */
  afterPass?(process: SyncHarness): Promise<void>;
}

/**
 * Replays the queue in new processes killed at random points (on the wire, or while clearing the
 * items sent) until a pass finds nothing left. The number of passes that were killed.
 */
export async function replayWithRandomKills(o: RandomKillsOptions): Promise<number> {
  let kills = 0;
  for (let attempt = 0; attempt < o.attempts; attempt++) {
    const left = await o.left();
    if (left === 0) break;
    let dead!: () => void;
    const died = new Promise<void>((r) => (dead = r));
    const mode = attempt === o.attempts - 1 ? 'none' : o.next() < 0.3 ? 'removal' : 'write';
    const h =
      mode === 'removal'
        ? o.spawn(o.client, new DyingOnRemoval(dead))
        : o.spawn(mode === 'write' ? dyingClient(o.client, o.writes, 1 + Math.floor(o.next() * o.killRange(left)), dead) : o.client, new SyncQueueDataSource());
    const pass = h.manager.processPendingQueuesOnly();
    if ((await Promise.race([pass.then(() => 'ended'), died.then(() => 'killed')])) === 'killed') kills++;
    await o.afterPass?.(h);
  }
  return kills;
}

/**
 * One process's own connection to the app's database, killed at its `killAt`-th write
 * transaction (0-based, counted at the outermost level; a nested one joins its caller's): that
 * write and every later one never happen, as when the app dies before the commit.
 */
export function dyingDatabase(killAt: number | null, died: () => void): { readonly db: QorDatabase; readonly writes: () => number } {
  const db = new QorDatabase();
  const transaction = db.transaction.bind(db) as unknown as (...args: unknown[]) => Promise<unknown>;
  let writes = 0;
  let depth = 0;
  let dead = false;
  const hang = () => new Promise<never>(() => undefined);
  (db as unknown as { transaction: (...args: unknown[]) => Promise<unknown> }).transaction = (...args: unknown[]) => {
    if (dead) return hang();
    const write = typeof args[0] === 'string' && /^(rw|readwrite)/.test(args[0]);
    if (!write || depth > 0) return transaction(...args);
    if (writes++ === killAt) {
      dead = true;
      died();
      return hang();
    }
    depth++;
    return transaction(...args).then(
      (value) => {
        depth--;
        return value;
      },
      (error: unknown) => {
        depth--;
        throw error;
      },
    );
  };
  return { db, writes: () => writes };
}

/** What one road's kill test measured; every figure but `trials` and `kills` should be 0. */
export interface KillFigures {
  readonly trials: number;
  readonly kills: number;
  readonly lost: number;
  readonly duplicated: number;
  readonly outOfOrder: number;
  readonly repeatedWhileHeld: number;
  readonly orphanUploads: number;
}

export function printKillFigures(road: string, f: KillFigures): void {
  console.info(
    `[kill] ${road}: ${f.trials} trials, ${f.kills} kills; lost ${f.lost}, duplicated ${f.duplicated}, out of order ${f.outOfOrder}, ` +
      `repeated while held ${f.repeatedWhileHeld}, orphan uploads ${f.orphanUploads}`,
  );
}
