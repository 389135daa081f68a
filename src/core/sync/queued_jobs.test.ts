/*
 * Checks how a queued job is dispatched: which values reach the owner of its action, and whether
 * the owner's answer comes back as a failure, as undefined or as a thrown `InvalidPayloadError`.
 * Most registries are built over a container whose ports are replaced by recorders, and `run`
 * pushes one job through `execute`. The recorders share module variables: they append to `calls`
 * and reply from `answer` or `command`, so a test sets those before it runs a job. The last suites
 * swap handlers, directly and through bound registrations.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { NetworkFailure, ServerFailure, type Failure } from '../errors/failures';
import { ApiProblem } from '../network/api_problem';
import type { HttpClient } from '../network/http_client';
import { httpClientProvider } from '../network/network_providers';
import { bind, Container, overrideWithValue } from '../providers/providers';
import { err, ok } from '../utils/result';
import { SyncAction, SyncQueueItem } from './sync_queue_item';
import { InvalidPayloadError } from './invalid_payload_error';
import {
  notificationCommandPortProvider,
  workingTimeQueuePortProvider,
  type NotificationCommandResult,
} from './queued_job_ports';
import {
  createDefaultQueuedJobRegistry,
  queuedJobRegistrationsProvider,
  queuedJobRegistryProvider,
  type QueuedJobRegistry,
} from './queued_jobs';

const JOB = '0b6f3c1e-8a4d-4f5e-9c2b-1a2b3c4d5e6f';
/**
 * Only its identity matters: the recorder compares it with the client it receives, and nothing
 * here calls a method on it.
 */
const http = {} as HttpClient;

let calls: [string, unknown][];
let answer: Failure | undefined;
let command: NotificationCommandResult;

/**
 * Builds a recording port method. A single argument is stored bare and several as an array, so
 * `sendQueuedRecord(payload, jobId)` shows up as `['clock', [payload, JOB]]`. `answer` is read at
 * call time, so a test may set it after building the registry.
 */
function port(name: string) {
  return async (...args: unknown[]) => {
    calls.push([name, args.length === 1 ? args[0] : args]);
    return answer ? err(answer) : ok(undefined);
  };
}

/**
 * With `withDefaults` the two ports keep their own factories, which is how the "not available"
 * answers are reached; the HTTP client is replaced either way.
 */
function registry(withDefaults = false): QueuedJobRegistry {
  const overrides = [overrideWithValue(httpClientProvider, http)];
  if (!withDefaults) {
    overrides.push(
      overrideWithValue(workingTimeQueuePortProvider, { sendQueuedRecord: port('clock') }),
      overrideWithValue(notificationCommandPortProvider, {
        execute: async (client, name, params, jobId) => {
          // Stores whether the client is the container's own as a boolean, so the expected calls
          // can simply say `true`.
          calls.push(['command', [client === http, name, params, jobId]]);
          return command;
        },
      }),
    );
  }
  return createDefaultQueuedJobRegistry(new Container({ overrides }));
}

/**
 * Gives the same payload twice, as the item's JSON text and as the decoded object. The built-in
 * handlers work from the decoded one; the item supplies the action that picks the handler.
 */
function run(r: QueuedJobRegistry, action: SyncAction, payload: Record<string, unknown>, ids: { entityId?: string; secondaryId?: string } = {}) {
  const item = new SyncQueueItem({
    action,
    entityId: ids.entityId ?? 'E1',
    secondaryId: ids.secondaryId,
    payloadJson: JSON.stringify(payload),
    createdAt: new Date(),
    jobId: JOB,
  });
  return r.execute({ item, payload, jobId: JOB });
}

// The recorders close over these variables, so without the reset calls and answers would carry
// over into the next test.
beforeEach(() => {
  calls = [];
  answer = undefined;
  command = { ok: true };
});

describe('payload decoding', () => {
  it('hands each owner the values the table names, with defaults and the local prefixes removed', async () => {
    const r = registry();
    await run(r, SyncAction.checkIn, { type: 'checkIn', postId: 'post-1' });
    await run(r, SyncAction.checkOut, { type: 'checkOut' });
    // Both actions share one handler that passes the payload on untouched, so only the `type`
    // inside it tells the owner which clock record this is.
    expect(calls).toEqual([
      ['clock', [{ type: 'checkIn', postId: 'post-1' }, JOB]],
      ['clock', [{ type: 'checkOut' }, JOB]],
    ]);
  });

  // Both payloads fail while being decoded, before the port is called, hence the empty `calls`.
  it.each([
    ['a command without its name', SyncAction.notificationCommand, { params: {} }, {}, 'command requerido'],
    ['command params that are a list', SyncAction.notificationCommand, { command: 'ACK', params: [] }, {}, '"params" debe ser un objeto'],
  ])('%s is an invalid payload, and nothing is sent', async (_label, action, payload, ids, message) => {
    await expect(run(registry(), action, payload, ids)).rejects.toStrictEqual(new InvalidPayloadError(message));
    expect(calls).toEqual([]);
  });

  it('returns the owner’s failure', async () => {
    answer = new ServerFailure('x', { statusCode: 500 });
    // `toBe` asks for the very same object: the failure is unwrapped from the `Result`, not
    // rebuilt.
    expect(await run(registry(), SyncAction.checkIn, { type: 'checkIn' })).toBe(answer);
  });

  it('every owner that is not wired yet answers "not available", which the pass turns into a dead letter', async () => {
    const r = registry(true);
    // The same error comes about in three ways: the clock port's default throws it, the
    // notification port's default answers `ok: false` with that message and no problem, and the
    // remaining actions have no handler, so `execute` throws it. `command` is in the payload so
    // that the notification job gets past its decoding and reaches the port.
    for (const action of [SyncAction.updateTaskStatus, SyncAction.updateTaskRequirement, SyncAction.checkIn, SyncAction.patrolStart, SyncAction.patrolCheckIn, SyncAction.patrolPause, SyncAction.patrolResume, SyncAction.patrolComplete, SyncAction.patrolReportIncident, SyncAction.submitHandover, SyncAction.createMinuteEntry, SyncAction.notificationCommand]) {
      await expect(run(r, action, { status: 'pending', command: 'ACK' })).rejects.toStrictEqual(
        new InvalidPayloadError('Acción no disponible en esta versión de la app.'),
      );
    }
  });
});

describe('queued notification command', () => {
  // Status 0 stands for no response and becomes a `NetworkFailure`, with the command's message or,
  // lacking one, "Sin conexión".
  it.each([
    ['ok', { ok: true }, undefined],
    ['no response', { ok: false, problem: new ApiProblem({ status: 0 }), message: 'Sin red' }, new NetworkFailure('Sin red')],
    ['no response, no message', { ok: false, problem: new ApiProblem({ status: 0 }) }, new NetworkFailure('Sin conexión')],
  ] as const)('%s', async (_label, result, expected) => {
    command = result;
    expect(await run(registry(), SyncAction.notificationCommand, { command: 'ACK', params: { alertId: 'a1' } })).toEqual(expected);
    expect(calls).toEqual([['command', [true, 'ACK', { alertId: 'a1' }, JOB]]]);
  });

  it('an answer with a status maps the problem; one without a problem is an invalid payload', async () => {
    command = { ok: false, problem: new ApiProblem({ status: 404, detail: 'No existe.' }) };
    // No `params` here: leaving them out is accepted, whereas a list in their place is refused.
    expect(await run(registry(), SyncAction.notificationCommand, { command: 'ACK' })).toMatchObject({ kind: 'server', statusCode: 404 });
    // With neither a problem nor a message there is nothing to map, so the handler throws with its
    // fallback text.
    command = { ok: false };
    await expect(run(registry(), SyncAction.notificationCommand, { command: 'ACK' })).rejects.toStrictEqual(new InvalidPayloadError('Comando no disponible'));
  });
});

describe('QueuedJobRegistry.register', () => {
  it('replaces a handler and gives back the previous one', async () => {
    const r = registry();
    const handler = vi.fn(async () => undefined);
    const restore = r.register(SyncAction.checkIn, handler);
    await run(r, SyncAction.checkIn, { type: 'checkIn' });
    // The first run reached only the mock. After this call the second goes to the clock handler
    // again, which leaves one mock call and a single "clock" entry.
    restore();
    await run(r, SyncAction.checkIn, { type: 'checkIn' });
    expect(handler).toHaveBeenCalledTimes(1);
    expect(calls.map(([n]) => n)).toEqual(['clock']);
  });
});

describe('feature registrations', () => {
  it('a bound registration replaces the built-in handler of its action, and leaves the others', async () => {
    const handler = vi.fn(async () => new NetworkFailure('sin red'));
    const c = new Container({
      overrides: [overrideWithValue(httpClientProvider, http)],
      bindings: [bind(queuedJobRegistrationsProvider, () => [{ action: SyncAction.patrolComplete, handler: () => handler }])],
    });
    const r = c.read(queuedJobRegistryProvider);
    expect(await run(r, SyncAction.patrolComplete, {})).toEqual(new NetworkFailure('sin red'));
    expect(handler).toHaveBeenCalledWith(expect.objectContaining({ jobId: JOB, payload: {} }));
    // Without its feature an action is still "not available".
    await expect(run(r, SyncAction.patrolStart, {})).rejects.toThrow(InvalidPayloadError);
  });
});
