// What the app's realtime hubs share: the address on the API host, and the hub client's connection,
// which loads in its own chunk with the first connection.

/** The hub connection as its services use it (the hub client's own connection satisfies it). */
export interface HubConnectionLike {
  readonly connectionId: string | null;
  start(): Promise<void>;
  stop(): Promise<void>;
  on(event: string, handler: (...args: unknown[]) => void): void;
  onclose(callback: (error?: Error) => void): void;
  onreconnecting(callback: (error?: Error) => void): void;
  onreconnected(callback: (connectionId?: string) => void): void;
}

export interface HubConnectionSettings {
  readonly url: string;
  readonly accessTokenFactory: () => Promise<string>;
  readonly reconnectDelaysMs: readonly number[];
}

/** A hub's address: `path` on the API base address's host, in its scheme (the page's own host where the base is blank). */
export function hubUrlOn(baseUrl: string, path: string, pageOrigin?: string): string {
  const origin = baseUrl ? new URL(baseUrl).origin : (pageOrigin ?? '');
  return origin + path;
}

/**
 * A connection over WebSockets only with the given reconnection delays; `skipNegotiation` goes
 * straight to the socket, otherwise the hub negotiates first.
 */
export async function buildHubConnection(settings: HubConnectionSettings, options: { readonly skipNegotiation: boolean }) {
  const signalR = await import('@microsoft/signalr');
  return new signalR.HubConnectionBuilder()
    .withUrl(settings.url, {
      transport: signalR.HttpTransportType.WebSockets,
      skipNegotiation: options.skipNegotiation,
      accessTokenFactory: settings.accessTokenFactory,
    })
    .withAutomaticReconnect([...settings.reconnectDelaysMs])
    .configureLogging(signalR.LogLevel.None)
    .build();
}
