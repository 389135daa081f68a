import { describe, expect, it, vi } from 'vitest';
import { Container } from '../../../core/providers/providers';
import { FakeSession, fakeSessionOverride } from '../../../test_support/forms_session_fakes';
import { startSignalRService } from './realtime_bindings';
import type { HubConnectionLike } from './signalr_service';

function fakeConnection(): HubConnectionLike & { starts: number } {
  return {
    connectionId: 'c-1',
    starts: 0,
    async start() {
      this.starts++;
    },
    async stop() {},
    on() {},
    onclose() {},
    onreconnecting() {},
    onreconnected() {},
  };
}

describe('the hub service at start-up', () => {
  it('connects at once when its code loads after the session was restored, and once per container', async () => {
    const session = new FakeSession();
    session.signIn('u-7', 't-1');
    const container = new Container({ overrides: [fakeSessionOverride(session)] });
    const built: HubConnectionLike[] = [];
    const ports = {
      handleFormsSignal: async () => undefined,
      refreshFormsIfStale: async () => undefined,
      buildConnection: async () => {
        const c = fakeConnection();
        built.push(c);
        return c;
      },
    };
    const service = startSignalRService(container, ports);
    expect(startSignalRService(container, ports)).toBe(service);
    await vi.waitFor(() => expect(service.hasConnection).toBe(true));
    expect(built).toHaveLength(1);
    session.signOut();
    expect(service.hasConnection).toBe(false);
    container.dispose();
  });
});
