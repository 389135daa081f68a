// @vitest-environment node
// 10,000 frames of the realtime notifications hub, as one text: read by the hub client's own
// protocol reader and dispatched by target to a recording handler, next to splitting the same
// text at the record separator and JSON.parse of each part, in the same run.
import { JsonHubProtocol, MessageType, NullLogger, type HubMessage } from '@microsoft/signalr';
import { afterAll, bench, describe } from 'vitest';
import { printComparedRounds } from './rounds_report';

const FRAMES = 10_000;
const RS = '\x1e';
const text = Array.from({ length: FRAMES }, (_, i) =>
  JSON.stringify(
    i % 10 === 9
      ? { type: 6 }
      : {
          type: 1,
          target: i % 2 === 0 ? 'ReceiveNotification' : 'SyncSignal',
          arguments: [i % 2 === 0 ? { subject: 'Relevo pendiente', body: `Puesto ${i}`, metadata: { route: '/notifications', notificationId: `n${i}` } } : { resource: 'forms.catalog', tenantId: 't-1' }],
        },
  ) + RS,
).join('');

const protocol = new JsonHubProtocol();
const timings = { bare: [] as number[], client: [] as number[] };

function bare(): void {
  const start = performance.now();
  let n = 0;
  for (const part of text.split(RS)) {
    if (part === '') continue;
    JSON.parse(part);
    n++;
  }
  timings.bare.push(performance.now() - start);
  if (n !== FRAMES) throw new Error(`${n} frames`);
}

function client(): void {
  const recorded: unknown[] = [];
  const handlers: Record<string, (...args: unknown[]) => void> = {
    ReceiveNotification: (a) => recorded.push(a),
    SyncSignal: (a) => recorded.push(a),
  };
  const start = performance.now();
  const messages: HubMessage[] = protocol.parseMessages(text, NullLogger.instance);
  for (const m of messages) {
    if (m.type === MessageType.Invocation) handlers[m.target]?.(...m.arguments);
  }
  timings.client.push(performance.now() - start);
  if (messages.length !== FRAMES || recorded.length !== FRAMES - FRAMES / 10) throw new Error(`${messages.length} frames, ${recorded.length} dispatched`);
}

afterAll(() => {
  printComparedRounds({
    title: `hub frames bench (${FRAMES} frames)`,
    measure: { label: 'hub client protocol reader and dispatch by target', runs: timings.client },
    baseline: { label: 'split at 0x1E and JSON.parse of each part', runs: timings.bare },
    format: (ms) => `${ms.toFixed(2)} ms`,
  });
});

// Both ways in every round, so a change of machine load hits both alike.
describe('10,000 hub frames', () => {
  bench(
    'bare split and parse, then the hub client reader with dispatch',
    () => {
      bare();
      client();
    },
    { iterations: 30, warmupIterations: 3, time: 0, warmupTime: 0 },
  );
});
