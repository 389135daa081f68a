// The static download server of the self-update: the manifest and the package with byte ranges,
// and a test-control route that publishes a build.
import { createHash, randomBytes } from 'node:crypto';
import { envelope, sendProblem } from '../wire.mjs';

const MiB = 1024 * 1024;
const SEND_CHUNK = 64 * 1024;
const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

export function resetUpdate(state) {
  state.update = null;
}

/** Builds a publication: random package bytes and the manifest that describes them. */
export function publishBuild(state, b = {}) {
  const sizeBytes = Number.isInteger(b.sizeBytes) && b.sizeBytes > 0 ? b.sizeBytes : 3 * MiB;
  const bytes = randomBytes(sizeBytes);
  const digest = createHash('sha256').update(bytes).digest('hex');
  const file = typeof b.file === 'string' ? b.file : `qorvanta-${b.buildNumber ?? 2}.apk`;
  const manifest = {
    version: typeof b.version === 'string' ? b.version : '2.0.0',
    buildNumber: b.buildNumber ?? 2,
    minBuildNumber: b.minBuildNumber ?? 0,
    // A wrong digest stands for a package damaged or swapped after the manifest was written.
    sha256: b.wrongDigest ? createHash('sha256').update('otro paquete').digest('hex') : digest,
    sizeBytes,
    file,
    notes: Array.isArray(b.notes) ? b.notes : ['Rondas más rápidas', 'Mejor sincronización'],
  };
  state.update = {
    manifest,
    bytes,
    ignoreRange: Boolean(b.ignoreRange),
    // The first package transfer is cut once this many bytes of the file have been sent.
    cutAt: Number.isInteger(b.cutAt) ? b.cutAt : null,
    chunkDelayMs: Number.isInteger(b.chunkDelayMs) ? b.chunkDelayMs : 0,
  };
  return manifest;
}

function parseRange(header, size) {
  const match = /^bytes=(\d+)-$/.exec(String(header ?? '').trim());
  if (!match) return null;
  const start = Number(match[1]);
  return start < size ? start : 'unsatisfiable';
}

export function registerUpdateRoutes(app, { state }) {
  state.update ??= null;

  app.get('/android/latest.json', async (_request, reply) => {
    // Nothing published: the empty answer that means "no update".
    if (!state.update) return reply.code(200).type('application/json').send('');
    return reply
      .header('cache-control', 'no-cache')
      .type('application/json')
      .send(JSON.stringify(state.update.manifest));
  });

  app.get('/android/:file', async (request, reply) => {
    const pub = state.update;
    if (!pub || request.params.file !== pub.manifest.file) {
      return sendProblem(reply, { status: 404, detail: 'No existe ese paquete.' });
    }
    const size = pub.bytes.length;
    const range = pub.ignoreRange ? null : parseRange(request.headers.range, size);
    if (range === 'unsatisfiable') {
      return reply.code(416).header('content-range', `bytes */${size}`).send();
    }
    const start = range ?? 0;
    const cutAt = pub.cutAt;
    pub.cutAt = null;

    reply.hijack();
    const res = reply.raw;
    res.writeHead(range === null ? 200 : 206, {
      'content-type': 'application/vnd.android.package-archive',
      'content-length': String(size - start),
      'accept-ranges': 'bytes',
      ...(range === null ? {} : { 'content-range': `bytes ${start}-${size - 1}/${size}` }),
    });
    let offset = start;
    while (offset < size) {
      if (res.destroyed) return;
      let end = Math.min(size, offset + SEND_CHUNK);
      if (cutAt !== null && offset < cutAt) end = Math.min(end, cutAt);
      res.write(pub.bytes.subarray(offset, end));
      offset = end;
      if (cutAt !== null && offset >= cutAt) {
        // Let the bytes leave before the connection drops, as a real cut would.
        await sleep(50);
        request.raw.socket.destroy();
        return;
      }
      if (pub.chunkDelayMs > 0) await sleep(pub.chunkDelayMs);
    }
    res.end();
  });

  // ---- control ----

  app.post('/__dev/update/publish', async (request, reply) => {
    const b = request.body ?? {};
    if (b.buildNumber !== undefined && !Number.isInteger(b.buildNumber)) {
      return sendProblem(reply, {
        status: 400,
        errorCode: 'VALIDATION_FAILED',
        detail: '"buildNumber" debe ser un entero.',
      });
    }
    return reply.code(201).send(envelope(publishBuild(state, b)));
  });

  app.delete('/__dev/update', async (_request, reply) => {
    resetUpdate(state);
    return reply.code(204).send();
  });
}
