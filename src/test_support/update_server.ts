import { startStandIn } from './stand_in_server';

// Test support only: the stand-in's download server on loopback.

export interface PublishOptions {
  readonly buildNumber?: number;
  readonly minBuildNumber?: number;
  readonly version?: string;
  readonly notes?: readonly string[];
  readonly sizeBytes?: number;
  readonly wrongDigest?: boolean;
  readonly ignoreRange?: boolean;
  /** The first package transfer is cut once this many bytes of the file have been sent. */
  readonly cutAt?: number;
  readonly chunkDelayMs?: number;
}

export interface PublishedManifest {
  readonly version: string;
  readonly buildNumber: number;
  readonly minBuildNumber: number;
  readonly sha256: string;
  readonly sizeBytes: number;
  readonly file: string;
  readonly notes: string[];
}

export interface LoggedRequest {
  readonly method: string;
  readonly path: string;
  readonly query: Record<string, string>;
  readonly headers: Record<string, string>;
}

export interface UpdateTestServer {
  readonly url: string;
  readonly devHeaders: Record<string, string>;
  publish(options?: PublishOptions): Promise<PublishedManifest>;
  requests(path: string): Promise<LoggedRequest[]>;
  reset(): Promise<void>;
  close(): Promise<void>;
}

export async function startUpdateTestServer(): Promise<UpdateTestServer> {
  const server = await startStandIn('qor-update-');
  // Unwraps `data` for the control calls. An answer without a body arrives as undefined, and `?.`
  // passes that on instead of throwing; a refused call still rejects.
  const send = async (method: string, path: string, body?: unknown) =>
    (await server.dev<{ data: unknown } | undefined>(method, path, body))?.data;
  return {
    url: server.url,
    devHeaders: server.devHeaders,
    // Without options an empty object is posted, and the server settles the details reported in
    // the manifest.
    publish: async (options = {}) =>
      (await send('POST', '/__dev/update/publish', options)) as PublishedManifest,
    requests: async (path) =>
      (await send('GET', `/__dev/requests?path=${encodeURIComponent(path)}`)) as LoggedRequest[],
    // Resets through the HTTP route, so it rejects if the server refuses the call.
    reset: async () => {
      await send('POST', '/__dev/reset');
    },
    close: () => server.close(),
  };
}
