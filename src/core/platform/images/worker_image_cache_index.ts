import type {
  ImageCacheIndexOp,
  ImageCacheIndexPort,
  ImageCacheIndexReply,
  ImageCacheIndexRequest,
} from './image_cache_index';

/** The minimum of a dedicated worker the client uses (a test may pass a loopback). */
export interface IndexWorker {
  postMessage(message: ImageCacheIndexRequest): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<ImageCacheIndexReply>) => void): void;
  addEventListener(type: 'error', listener: (event: Event) => void): void;
}

/** The index in its worker, seen from the page: each call is one message and one reply. */
export function workerImageCacheIndex(worker: IndexWorker): ImageCacheIndexPort {
  let nextId = 1;
  const waiting = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();
  worker.addEventListener('message', (event: MessageEvent<ImageCacheIndexReply>) => {
    const reply = event.data;
    const waiter = waiting.get(reply.id);
    if (!waiter) return;
    waiting.delete(reply.id);
    if (reply.ok) waiter.resolve(reply.value);
    else waiter.reject(new Error(reply.error));
  });
  worker.addEventListener('error', () => {
    // A worker that failed to start answers nothing: every call fails, and images load from the network.
    for (const waiter of waiting.values()) waiter.reject(new Error('image cache worker failed'));
    waiting.clear();
  });
  const call =
    (op: ImageCacheIndexOp) =>
    (...args: unknown[]): Promise<never> =>
      new Promise((resolve, reject) => {
        const id = nextId++;
        waiting.set(id, { resolve: resolve as (v: unknown) => void, reject });
        worker.postMessage({ id, op, args });
      });
  return {
    get: call('get'),
    touch: call('touch'),
    put: call('put'),
    remove: call('remove'),
    totalBytes: call('totalBytes'),
    entries: call('entries'),
    clear: call('clear'),
  };
}

/** Starts the worker that holds the index in OPFS. */
export function startImageCacheWorker(): IndexWorker {
  return new Worker(new URL('./image_cache_worker.ts', import.meta.url), { type: 'module', name: 'qor-image-cache' });
}
