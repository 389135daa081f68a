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
  patrolPhotoUploaderPortProvider,
  patrolQueuePortProvider,
  type NotificationCommandResult,
} from './queued_job_ports';
import {
  createDefaultQueuedJobRegistry,
  queuedJobRegistrationsProvider,
  queuedJobRegistryProvider,
  type QueuedJobRegistry,
} from './queued_jobs';

const JOB = '0b6f3c1e-8a4d-4f5e-9c2b-1a2b3c4d5e6f';
const http = {} as HttpClient;

let calls: [string, unknown][];
let answer: Failure | undefined;
let upload: ReturnType<typeof ok<string, Failure>> | ReturnType<typeof err<Failure, string>>;
let command: NotificationCommandResult;

function port(name: string) {
  return async (...args: unknown[]) => {
    calls.push([name, args.length === 1 ? args[0] : args]);
    return answer ? err(answer) : ok(undefined);
  };
}

function registry(withDefaults = false): QueuedJobRegistry {
  const overrides = [overrideWithValue(httpClientProvider, http)];
  if (!withDefaults) {
    overrides.push(
      overrideWithValue(patrolQueuePortProvider, {
        startPatrol: port('start'),
        checkIn: port('checkIn'),
        pausePatrol: port('pause'),
        resumePatrol: port('resume'),
        completePatrol: port('complete'),
        reportIncident: port('incident'),
      }),
      overrideWithValue(patrolPhotoUploaderPortProvider, {
        upload: async (args) => {
          calls.push(['upload', args]);
          return upload;
        },
      }),
      overrideWithValue(notificationCommandPortProvider, {
        execute: async (client, name, params, jobId) => {
          calls.push(['command', [client === http, name, params, jobId]]);
          return command;
        },
      }),
    );
  }
  return createDefaultQueuedJobRegistry(new Container({ overrides }));
}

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

beforeEach(() => {
  calls = [];
  answer = undefined;
  upload = ok('https://cdn/foto.jpg');
  command = { ok: true };
});

describe('payload decoding', () => {
  it('hands each owner the values the table names, with defaults and the local prefixes removed', async () => {
    const r = registry();
    await run(r, SyncAction.patrolStart, { latitude: 4.6, longitude: -74, postId: 'post-1', startedAt: '2026-03-10T13:00:00Z' }, { entityId: 'local-patrol-P1' });
    await run(r, SyncAction.patrolPause, { timestamp: 'no es fecha' }, { entityId: 'active-patrol-L1' });
    await run(r, SyncAction.patrolResume, { timestamp: '2026-03-10T13:05:00Z' }, { entityId: 'local-patrol-L1' });
    await run(r, SyncAction.patrolReportIncident, { title: 'Puerta', description: 'abierta', photoPaths: ['/a.jpg', 7], occurredAt: '2026-03-10T13:10:00Z' }, { entityId: 'L1' });
    expect(calls).toEqual([
      ['start', { patrolId: 'local-patrol-P1', jobId: JOB, latitude: 4.6, longitude: -74, localLogId: undefined, postId: 'post-1', shiftId: undefined, startedAt: new Date('2026-03-10T13:00:00Z') }],
      ['pause', { patrolLogId: 'L1', jobId: JOB, reason: 'other', latitude: undefined, longitude: undefined, occurredAt: undefined }],
      ['resume', { patrolLogId: 'L1', jobId: JOB, occurredAt: new Date('2026-03-10T13:05:00Z') }],
      ['incident', expect.objectContaining({ patrolLogId: 'L1', title: 'Puerta', severity: 'Medium', photoPaths: ['/a.jpg', '7'], occurredAt: new Date('2026-03-10T13:10:00Z') })],
    ]);
  });

  it.each([
    ['a check-in without its checkpoint', SyncAction.patrolCheckIn, {}, {}, 'secondaryId requerido'],
    ['an incident without a title', SyncAction.patrolReportIncident, { description: 'x', occurredAt: '2026-03-10T13:10:00Z' }, {}, '"title" requerido'],
    ['an incident without its time', SyncAction.patrolReportIncident, { title: 't', description: 'x' }, {}, '"occurredAt" debe ser una fecha ISO-8601'],
    ['a latitude that is text', SyncAction.patrolStart, { latitude: '4.6' }, {}, '"latitude" debe ser un número'],
    ['a post id that is a number', SyncAction.patrolStart, { postId: 5 }, {}, '"postId" debe ser texto'],
    ['a command without its name', SyncAction.notificationCommand, { params: {} }, {}, 'command requerido'],
    ['command params that are a list', SyncAction.notificationCommand, { command: 'ACK', params: [] }, {}, '"params" debe ser un objeto'],
  ])('%s is an invalid payload, and nothing is sent', async (_label, action, payload, ids, message) => {
    await expect(run(registry(), action, payload, ids)).rejects.toStrictEqual(new InvalidPayloadError(message));
    expect(calls).toEqual([]);
  });

  it('returns the owner’s failure', async () => {
    answer = new ServerFailure('x', { statusCode: 500 });
    expect(await run(registry(), SyncAction.patrolComplete, {})).toBe(answer);
  });

  it('every owner that is not wired yet answers "not available", which the pass turns into a dead letter', async () => {
    const r = registry(true);
    for (const action of [SyncAction.updateTaskStatus, SyncAction.checkIn, SyncAction.patrolResume, SyncAction.submitHandover, SyncAction.createMinuteEntry, SyncAction.notificationCommand]) {
      await expect(run(r, action, { status: 'pending', command: 'ACK' })).rejects.toStrictEqual(
        new InvalidPayloadError('Acción no disponible en esta versión de la app.'),
      );
    }
  });
});

describe('queued check-in', () => {
  const base = { latitude: 4.6, longitude: -74.1, timestamp: '2026-03-10T13:00:00Z' };

  it('uploads a waiting photo first under its own job id, then sends the check-in with its address', async () => {
    await run(registry(), SyncAction.patrolCheckIn, { ...base, photoPath: '/fotos/cp.jpg', photoJobId: 'photo-job' }, { entityId: 'active-patrol-L1', secondaryId: 'cp-1' });
    expect(calls[0]).toEqual(['upload', { filePath: '/fotos/cp.jpg', patrolLogId: 'L1', jobId: 'photo-job', latitude: 4.6, longitude: -74.1, capturedAt: new Date(base.timestamp) }]);
    expect(calls[1]).toEqual([
      'checkIn',
      expect.objectContaining({ patrolLogId: 'L1', checkpointId: 'cp-1', jobId: JOB, verificationMethod: 1, isMockLocation: false, photoUrl: 'https://cdn/foto.jpg', checkedInAt: new Date(base.timestamp) }),
    ]);
  });

  it('a failed upload is the job’s result and the check-in is not sent', async () => {
    const gone = new ServerFailure('La foto del punto ya no está en el dispositivo.', { statusCode: 422, errorCode: 'PATROL_PHOTO_REQUIRED' });
    upload = err(gone);
    expect(await run(registry(), SyncAction.patrolCheckIn, { ...base, photoPath: '/fotos/cp.jpg' }, { secondaryId: 'cp-1' })).toBe(gone);
    expect(calls.map(([n, a]) => [n, (a as { jobId: string }).jobId])).toEqual([['upload', JOB]]);
  });

  it('a photo that already has its address is not uploaded again', async () => {
    await run(registry(), SyncAction.patrolCheckIn, { ...base, photoUrl: 'https://cdn/ya.jpg', photoPath: '/x.jpg' }, { secondaryId: 'cp-1' });
    expect(calls.map(([n]) => n)).toEqual(['checkIn']);
  });
});

describe('queued notification command', () => {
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
    expect(await run(registry(), SyncAction.notificationCommand, { command: 'ACK' })).toMatchObject({ kind: 'server', statusCode: 404 });
    command = { ok: false };
    await expect(run(registry(), SyncAction.notificationCommand, { command: 'ACK' })).rejects.toStrictEqual(new InvalidPayloadError('Comando no disponible'));
  });
});

describe('QueuedJobRegistry.register', () => {
  it('replaces a handler and gives back the previous one', async () => {
    const r = registry();
    const handler = vi.fn(async () => undefined);
    const restore = r.register(SyncAction.patrolComplete, handler);
    await run(r, SyncAction.patrolComplete, {});
    restore();
    await run(r, SyncAction.patrolComplete, {});
    expect(handler).toHaveBeenCalledTimes(1);
    expect(calls.map(([n]) => n)).toEqual(['complete']);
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
