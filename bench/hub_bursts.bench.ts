// @vitest-environment node
// Three bursts of 10,000 frames in one hub message, each read by the hub client's own protocol
// reader and delivered to the app's handlers, next to the same reading delivered to a handler that
// does nothing, in the same run: "LocationUpdated" into the live map's state, "ReceiveNotification"
// into the notifications hub service, "SyncSignal" for the forms catalogue into the same service,
// once naming the session's workspace and once naming another workspace in each frame.
// The time counted runs until the work the delivery left queued (microtasks, a timer of 0) is done.
import { JsonHubProtocol, MessageType, NullLogger, type HubMessage } from '@microsoft/signalr';
import { afterAll, bench, describe } from 'vitest';
import { setDebugSink } from '../src/core/utils/debug_log';
import { SignalRService } from '../src/features/notifications/application/signalr_service';
import { LiveTrackingHubService } from '../src/features/tracking/application/live_tracking_hub_service';
import { LiveTrackingNotifier } from '../src/features/tracking/application/live_tracking_notifier';
import { fakeHubConnections } from '../src/test_support/fake_live_tracking_hub';
import { printComparedRounds } from './rounds_report';

setDebugSink(() => undefined);

const FRAMES = 10_000;
const RS = '\x1e';
const protocol = new JsonHubProtocol();

const message = (target: string, argument: (i: number) => unknown) =>
  Array.from({ length: FRAMES }, (_, i) => JSON.stringify({ type: 1, target, arguments: [argument(i)] }) + RS).join('');

const BURSTS = {
  LocationUpdated: message('LocationUpdated', (i) => ({ deviceId: `dev-${i % 300}`, displayName: `Operativo ${i % 300}`, lat: 4.7 + (i % 97) * 1e-4, lng: -74.05, batteryLevel: 20 + (i % 70), status: 'Online' })),
  ReceiveNotification: message('ReceiveNotification', (i) => ({ subject: 'Relevo pendiente', body: `Puesto ${i}`, metadata: { route: '/notifications', notificationId: `n${i}` } })),
  SyncSignal: message('SyncSignal', () => ({ resource: 'forms.catalog', tenantId: 't-1', changeType: 'updated' })),
  SyncSignalOthers: message('SyncSignal', (i) => ({ resource: 'forms.catalog', tenantId: `t-other-${i}`, changeType: 'updated' })),
} as const;
type Burst = keyof typeof BURSTS;

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const timings: Record<string, number[]> = {};
const effects: Record<string, string> = {};
const record = (key: string, ms: number) => (timings[key] ??= []).push(ms);

/** Reads one message and calls `deliver` per invocation, as the hub client does. */
function read(text: string, deliver: (target: string, args: unknown[]) => void): void {
  const messages: HubMessage[] = protocol.parseMessages(text, NullLogger.instance);
  for (const m of messages) if (m.type === MessageType.Invocation) deliver(m.target, m.arguments);
}

async function bare(burst: Burst): Promise<void> {
  let n = 0;
  const start = performance.now();
  read(BURSTS[burst], () => void n++);
  await settle();
  record(`${burst}:bare`, performance.now() - start);
  if (n !== FRAMES) throw new Error(`${n} delivered`);
}

async function liveMap(): Promise<void> {
  const hubs = fakeHubConnections();
  const hub = new LiveTrackingHubService('bench', hubs.factory);
  const notifier = new LiveTrackingNotifier({
    remote: { getOnlineDevices: async () => [], getGeofences: async () => [] },
    hub,
    location: { checkAndRequestPermissions: async () => false, getHighAccuracyFix: async () => null, getPositionStream: () => ({ listen: () => () => undefined }) },
    session: {},
    readStoredToken: async () => null,
    initializeOnStart: false,
  });
  await hub.connect('t', async () => null);
  let published = 0;
  notifier.addListener(() => void published++);
  const connection = hubs.made[0]!;
  const start = performance.now();
  read(BURSTS.LocationUpdated, (target, args) => connection.emit(target, ...args));
  await settle();
  record('LocationUpdated:app', performance.now() - start);
  effects.LocationUpdated = `${published} state published, ${notifier.state.operatives.size} operatives`;
  notifier.dispose();
  hub.disconnect();
}

async function hubService(burst: 'ReceiveNotification' | 'SyncSignal' | 'SyncSignalOthers'): Promise<void> {
  let shown = 0;
  let reloads = 0;
  let refreshes = 0;
  const service = new SignalRService({
    hubUrl: 'bench',
    readStoredToken: async () => null,
    showLocalNotification: async () => void shown++,
    // Stands for the catalogue handler: records each call.
    handleFormsSignal: async () => void refreshes++,
    refreshFormsIfStale: async () => undefined,
    onInboxChanged: () => void reloads++,
    setTimer: () => undefined,
    buildConnection: async () => ({ connectionId: 'b', start: async () => undefined, stop: async () => undefined, on: () => undefined, onclose: () => undefined, onreconnecting: () => undefined, onreconnected: () => undefined }),
  });
  // Signed in to workspace "t-1", as the hub's signals are read only for a session.
  service.onSessionChanged({ kind: 'Authenticated', tenantAccessToken: 't', tenantId: 't-1' });
  await settle();
  const start = performance.now();
  read(BURSTS[burst], (target, args) => (target === 'SyncSignal' ? service.handleSyncSignal(args) : service.handleNotification(args)));
  await settle();
  record(`${burst}:app`, performance.now() - start);
  effects[burst] = burst !== 'ReceiveNotification' ? `${refreshes} catalogue refresh started` : `${shown} system notifications posted (+1 summary when the window closes), ${reloads} inbox reload`;
}

afterAll(() => {
  for (const burst of Object.keys(BURSTS) as Burst[]) {
    printComparedRounds(
      {
        title: `hub bursts bench, ${burst} (${FRAMES} frames in one message)`,
        measure: { label: 'read + app handlers', runs: timings[`${burst}:app`] },
        baseline: { label: 'read + no-op handler', runs: timings[`${burst}:bare`] },
        measureGoal: 100,
      },
      [`  ${effects[burst]}`],
    );
  }
});

// Both sides in every round, so a change of machine load hits both alike.
describe('hub bursts of 10,000 frames', () => {
  bench(
    'bare delivery, then the app handlers, for each burst',
    async () => {
      await bare('LocationUpdated');
      await liveMap();
      await bare('ReceiveNotification');
      await hubService('ReceiveNotification');
      await bare('SyncSignal');
      await hubService('SyncSignal');
      await bare('SyncSignalOthers');
      await hubService('SyncSignalOthers');
    },
    { iterations: 10, warmupIterations: 2, time: 0, warmupTime: 0 },
  );
});
