/*
 * Simulates a live hub connection without a network, with the test deciding when it starts, drops
 * and returns. The service registers its callbacks on the connection, and the test then fires them
 * through `emit`, `drop`, `restore` and `close`. Starts, stops and tokens are recorded along the
 * way, and the factory keeps each connection it made so the test can reach it.
 */
import type { LiveHubConnection, LiveHubConnectionFactory, LiveHubConnectionSettings } from '../features/tracking/application/live_tracking_hub_service';

/**
 * A hub connection driven by the test: `emit` delivers a server event to the handlers the
 * service registered, `drop`/`restore`/`close` play a lost connection. Like the client, it
 * calls the token function at every start and reconnection.
 */
export class FakeHubConnection implements LiveHubConnection {
  connectionId: string | null = null;
  state = 'Disconnected';
  starts = 0;
  stops = 0;
  tokens: string[] = [];
  /** Set to make `start` fail. */
  failStart: Error | null = null;
  /** Resolves the pending start when set by `holdStart`. */
  private release: (() => void) | null = null;
  private readonly handlers = new Map<string, ((...args: unknown[]) => void)[]>();
  private closed: ((error?: Error) => void)[] = [];
  private reconnecting: ((error?: Error) => void)[] = [];
  private reconnected: ((id?: string) => void)[] = [];

  constructor(readonly settings: LiveHubConnectionSettings) {}

  holdStart(): void {
    // A placeholder that only marks the start as held; `start` swaps in the real resolver once it
    // gets that far. Releasing before then simply lifts the hold.
    this.release = () => undefined;
  }

  releaseStart(): void {
    const r = this.release;
    this.release = null;
    r?.();
  }

  async start(): Promise<void> {
    this.starts++;
    this.tokens.push(await this.settings.accessTokenFactory());
    if (this.release) await new Promise<void>((resolve) => (this.release = resolve));
    // Checked after the hold, so a test can set the failure while a start is pending. The attempt
    // and its token have already been counted.
    if (this.failStart) throw this.failStart;
    this.state = 'Connected';
    this.connectionId = `c-${this.starts}`;
  }

  async stop(): Promise<void> {
    this.stops++;
    this.state = 'Disconnected';
  }

  on(event: string, handler: (...args: unknown[]) => void): void {
    // Builds a new array, so a handler added while an event is being delivered first hears the
    // next one.
    this.handlers.set(event, [...(this.handlers.get(event) ?? []), handler]);
  }

  onclose(callback: (error?: Error) => void): void {
    this.closed.push(callback);
  }

  onreconnecting(callback: (error?: Error) => void): void {
    this.reconnecting.push(callback);
  }

  onreconnected(callback: (id?: string) => void): void {
    this.reconnected.push(callback);
  }

  emit(event: string, ...args: unknown[]): void {
    for (const h of this.handlers.get(event) ?? []) h(...args);
  }

  drop(): void {
    this.state = 'Reconnecting';
    for (const c of this.reconnecting) c(new Error('lost'));
  }

  async restore(): Promise<void> {
    this.tokens.push(await this.settings.accessTokenFactory());
    this.state = 'Connected';
    for (const c of this.reconnected) c('c-again');
  }

  close(error?: Error): void {
    this.state = 'Disconnected';
    for (const c of this.closed) c(error);
  }
}

export function fakeHubConnections(): { factory: LiveHubConnectionFactory; made: FakeHubConnection[]; next?: (c: FakeHubConnection) => void } {
  const holder = {
    made: [] as FakeHubConnection[],
    next: undefined as ((c: FakeHubConnection) => void) | undefined,
    factory: (async (settings: LiveHubConnectionSettings) => {
      const c = new FakeHubConnection(settings);
      // Runs before the service receives the connection, which is the moment to call `holdStart`
      // or set `failStart`. It stays set for later connections too.
      holder.next?.(c);
      holder.made.push(c);
      return c;
    }) as LiveHubConnectionFactory,
  };
  // Returns the holder itself, not a copy, so a `next` assigned by the test is the one the factory
  // reads.
  return holder;
}
