// Stand-in back end for local runs and end-to-end tests.
import { randomBytes, randomUUID, timingSafeEqual } from 'node:crypto';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import Fastify from 'fastify';
import cors from '@fastify/cors';
import { openDatabase } from './db.mjs';
import { createTokenService } from './tokens.mjs';
import { DEFAULT_ERROR_CODES, sendProblem } from './wire.mjs';
import { demoSignInText } from './seed.mjs';
import { createIdempotency } from './idempotency.mjs';
import { serveStatic } from './static.mjs';
import { createMasker, redactUrl } from './request_log.mjs';
import { registerAuthRoutes } from './routes/auth.mjs';
import { registerDevRoutes, resetAll } from './routes/dev.mjs';
import { registerEvidenceRoutes, STORAGE_PREFIX } from './routes/evidence.mjs';
import { registerCatalogRoutes } from './routes/catalogs.mjs';
import { registerFormsRoutes } from './routes/forms.mjs';
import { registerFormsHubRoutes } from './routes/forms_hub.mjs';
import { registerIdentityRoutes } from './routes/identity_routes.mjs';
import { isMapServicePath, registerMapRoutes } from './routes/maps.mjs';
import { registerPatrolRoutes } from './routes/patrols.mjs';
import { PORTAL_PATH, registerPortalRoutes } from './portal.mjs';
import { registerUpdateRoutes } from './routes/app_update.mjs';
import { registerPayrollRoutes } from './routes/payroll.mjs';
import { registerPayrollSelfServiceRoutes } from './routes/payroll_self_service.mjs';
import { registerTaskRoutes } from './routes/tasks.mjs';
import { registerMinuteRoutes } from './routes/minute.mjs';
import { registerNotificationRoutes } from './routes/notifications.mjs';
import { registerTrackingAlertRoutes } from './routes/tracking_alerts.mjs';
import { registerTrackingRoutes } from './routes/tracking.mjs';
import { registerRiskRoutes } from './routes/risk.mjs';
import { registerAccessControlRoutes } from './routes/access_control.mjs';
import { registerSosRoutes } from './routes/sos.mjs';
import { registerHandoverRoutes } from './routes/handover.mjs';
import { registerExperienceRoutes } from './routes/experience.mjs';
import { registerPushDeviceRoutes } from './routes/push_devices.mjs';
import { registerHubs } from './hubs.mjs';

const here = dirname(fileURLToPath(import.meta.url));
export const DEFAULT_DB_FILE = join(here, 'data', 'dev.sqlite');

export const ALLOWED_REQUEST_HEADERS = [
  'Accept',
  'Accept-Language',
  'Authorization',
  'Content-Type',
  'Idempotency-Key',
  'If-None-Match',
  'X-Client-Type',
  'X-Client-Version',
  'X-Correlation-Id',
  'X-Device-Id',
  // the place-search service's credentials, sent by the app straight to that service
  'X-Goog-Api-Key',
  'X-Goog-FieldMask',
];
export const EXPOSED_RESPONSE_HEADERS = ['x-correlation-id', 'x-trace-id', 'retry-after', 'etag'];

const MAX_LOGGED_REQUESTS = 2000;
const UUID_RE = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** Paths the app calls; only these are recorded and subject to injected failures. */
export const isAppApiPath = (path) => path.startsWith('/api/') || path.startsWith('/hubs/') || path.startsWith('/android/');
const isDevPath = (path) => path.startsWith('/__dev/');
const isServerPath = (path) => isAppApiPath(path) || isDevPath(path) || path === '/health' || path === PORTAL_PATH;

/** Header that the development routes (/__dev/...) require, holding the server's development secret. */
export const DEV_SECRET_HEADER = 'x-dev-secret';

// Vite's dev server and the Capacitor web views (Android https/http, iOS); the server's own origin is added.
export const DEFAULT_APP_ORIGINS = [
  'http://localhost:5173',
  'http://127.0.0.1:5173',
  'https://localhost',
  'http://localhost',
  'capacitor://localhost',
];

const sameSecret = (a, b) => {
  const x = Buffer.from(String(a ?? ''));
  const y = Buffer.from(String(b));
  return x.length === y.length && timingSafeEqual(x, y);
};

function makeLogger(log) {
  if (typeof log === 'function') return log;
  if (log) return (line) => console.log(line);
  return () => {};
}

function bodyForLog(body) {
  if (Buffer.isBuffer(body)) return { bytes: body.length };
  return body ?? null;
}

export async function startDevServer({
  port = 0,
  host = '127.0.0.1',
  dbFile = DEFAULT_DB_FILE,
  staticDir,
  log = false,
  accessTtlSeconds = 900,
  // The clock the tokens read (issue, expiry, the refresh reuse grace); tests move it instead of waiting.
  clock = Date.now,
  // Without one, a random secret: the development routes stay closed to anyone not given `server.devSecret`.
  devSecret = process.env.QOR_DEV_SECRET || randomBytes(24).toString('base64url'),
  allowedOrigins = [...DEFAULT_APP_ORIGINS, ...(process.env.CORS_ORIGINS ?? '').split(',').filter(Boolean)],
  // The realtime hubs by name (see hubs.mjs); the notifications hub unless told.
  hubs: hubList = undefined,
} = {}) {
  const db = openDatabase(dbFile);
  const tokens = createTokenService(db, { accessTtlSeconds, now: clock });
  const print = makeLogger(log);
  const masker = createMasker(devSecret);
  const state = { requests: [], failRules: [], seq: 0, throttles: new Map() };
  const ownOrigins = new Set();
  const isAllowedOrigin = (origin) => ownOrigins.has(origin) || allowedOrigins.includes(origin);
  const idempotency = createIdempotency(db);

  const app = Fastify({ logger: false, bodyLimit: 25 * 1024 * 1024, forceCloseConnections: true });

  // Tolerates an empty JSON body: clients send the JSON content type on body-less writes too.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, text, done) => {
    if (text.trim() === '') return done(null, undefined);
    try {
      done(null, JSON.parse(text));
    } catch {
      const err = new Error('El cuerpo de la solicitud no es JSON válido.');
      err.statusCode = 400;
      done(err);
    }
  });
  app.addContentTypeParser('*', { parseAs: 'buffer' }, (_req, buf, done) => done(null, buf));

  await app.register(cors, {
    // Only the app's own origins may read answers from a browser.
    origin: (origin, done) => done(null, !origin || isAllowedOrigin(origin)),
    methods: ['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS'],
    allowedHeaders: ALLOWED_REQUEST_HEADERS,
    exposedHeaders: EXPOSED_RESPONSE_HEADERS,
    maxAge: 600,
  });

  app.addHook('onRequest', async (request, reply) => {
    request.startedAt = process.hrtime.bigint();
    const sent = request.headers['x-correlation-id'];
    request.correlationId = typeof sent === 'string' && UUID_RE.test(sent) ? sent.toLowerCase() : randomUUID();
    request.traceId = randomBytes(16).toString('hex');
    reply.header('x-correlation-id', request.correlationId);
    reply.header('x-trace-id', request.traceId);
    if (isDevPath(request.url.split('?')[0]) && !sameSecret(request.headers[DEV_SECRET_HEADER], devSecret)) {
      return sendProblem(reply, {
        status: 403,
        errorCode: 'FORBIDDEN',
        detail: `Las rutas de desarrollo piden la cabecera ${DEV_SECRET_HEADER}.`,
      });
    }
  });

  app.addHook('preHandler', async (request, reply) => {
    const path = request.url.split('?')[0];
    const api = isAppApiPath(path);
    // The internet check's address, the map service's routes and the object store's uploads fail only by a rule that names them.
    const store = path.startsWith(STORAGE_PREFIX);
    if (request.method === 'OPTIONS' || (!api && !isMapServicePath(path) && path !== '/health' && !store)) return;
    if (api) {
      state.requests.push({
        seq: ++state.seq,
        at: new Date().toISOString(),
        method: request.method,
        path,
        query: masker.maskQuery(request.query),
        headers: masker.maskHeaders(request.headers),
        body: masker.maskBody(bodyForLog(request.body)),
      });
      if (state.requests.length > MAX_LOGGED_REQUESTS) state.requests.shift();
    }

    // The map service's routes and the check's address fail only by a rule that names their path.
    const rule = state.failRules.find(
      (r) =>
        r.remaining > 0 &&
        (!r.method || r.method === request.method) &&
        (r.path ? path.startsWith(r.path) : api) &&
        bodyHas(request.body, r.bodyHas),
    );
    if (rule) {
      rule.remaining -= 1;
      state.failRules = state.failRules.filter((r) => r.remaining > 0);
      request.injectedFailure = true;
      // The store's route logs its own PUTs; one answered here is logged here.
      if (store) {
        state.requests.push({
          seq: ++state.seq,
          at: new Date().toISOString(),
          method: request.method,
          path,
          query: { ...request.query, ...(request.query?.token === undefined ? {} : { token: '***' }) },
          headers: { ...request.headers },
          body: { injected: true },
        });
      }
      if (rule.delayMs) await new Promise((r) => setTimeout(r, rule.delayMs));
      // Handled as usual, then the answer is lost on the way (see onSend).
      if (rule.cut) {
        request.cutAnswer = true;
        return idempotency.preHandler(request, reply, path);
      }
      if (rule.network) {
        request.raw.socket.destroy();
        return reply.hijack();
      }
      if (rule.retryAfter !== undefined && rule.retryAfter !== null) reply.header('retry-after', String(rule.retryAfter));
      if (rule.body !== undefined) {
        const raw = typeof rule.body === 'string' ? rule.body : JSON.stringify(rule.body);
        return reply
          .code(rule.status)
          .type(rule.contentType ?? (typeof rule.body === 'string' ? 'text/html; charset=utf-8' : 'application/json'))
          .send(raw);
      }
      return sendProblem(reply, {
        status: rule.status,
        errorCode: rule.errorCode,
        title: rule.title,
        detail: rule.detail,
        errors: rule.errors,
        fieldErrors: rule.fieldErrors,
        metadata: rule.metadata,
      });
    }
    return idempotency.preHandler(request, reply, path);
  });

  app.addHook('onSend', async (request, reply, payload) => {
    idempotency.onSend(request, reply, payload);
    if (request.cutAnswer) request.raw.socket.destroy();
    return payload;
  });
  app.addHook('onRequestAbort', async (request) => idempotency.abandon(request));

  app.addHook('onResponse', async (request, reply) => {
    // The built app's files would bury the lines that matter.
    if (request.method === 'OPTIONS' || !isServerPath(request.url.split('?')[0])) return;
    const ms = Number(process.hrtime.bigint() - request.startedAt) / 1e6;
    const replay = reply.getHeader('idempotent-replayed') ? ' (replayed)' : '';
    print(`${request.method} ${redactUrl(request.url)} → ${reply.statusCode} ${ms.toFixed(1)} ms${replay}`);
  });

  app.setErrorHandler((error, request, reply) => {
    if (error.validation) {
      const errors = {};
      for (const v of error.validation) {
        const field = (v.instancePath || v.params?.missingProperty || 'body').replace(/^\//, '');
        (errors[field] ??= []).push(v.message ?? 'inválido');
      }
      return sendProblem(reply, { status: 400, errorCode: 'VALIDATION_FAILED', errors, detail: null });
    }
    const status = error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500;
    if (status === 500) print(`✗ ${request.method} ${redactUrl(request.url)}: ${error.stack ?? error}`);
    return sendProblem(reply, {
      status,
      errorCode: DEFAULT_ERROR_CODES[status] ?? null,
      detail: status === 500 ? null : error.message,
    });
  });

  app.setNotFoundHandler(async (request, reply) => {
    const path = request.url.split('?')[0];
    if (staticDir && (request.method === 'GET' || request.method === 'HEAD') && !isServerPath(path)) {
      return serveStatic(staticDir, request, reply);
    }
    return sendProblem(reply, {
      status: 404,
      detail: `No existe la ruta ${request.method} ${path}.`,
    });
  });

  const requireAuth = async (request, reply) => {
    const header = request.headers.authorization ?? '';
    const match = /^Bearer\s+(.+)$/i.exec(header);
    const auth = match ? tokens.verifyAccess(match[1].trim()) : null;
    if (!auth) return sendProblem(reply, { status: 401, errorCode: 'UNAUTHENTICATED' });
    request.auth = auth;
  };

  // The one workspace gate: signed in, with a workspace token. A route may name what the user was
  // doing in `config.workspaceDetail`, for the refusal's text.
  const requireWorkspace = async (request, reply) => {
    await requireAuth(request, reply);
    if (reply.sent) return reply;
    if (!request.auth.tenantId) {
      const detail = request.routeOptions.config?.workspaceDetail ?? 'Selecciona un espacio de trabajo para consultar este recurso.';
      return sendProblem(reply, { status: 403, errorCode: 'TENANT_REQUIRED', detail });
    }
  };

  // fileHolders: each module that keeps records holding uploaded files adds (auth, fileId) => whether
  // the session may read such a record (see routes/forms_hub.mjs).
  const ctx = { db, tokens, state, requireAuth, requireWorkspace, dbFile, fileHolders: [] };
  // The app's internet check asks here: only this answer counts as the API being reachable.
  app.get('/health', async () => ({ status: 'ok', time: new Date().toISOString() }));
  registerAuthRoutes(app, ctx);
  registerIdentityRoutes(app, ctx);
  registerDevRoutes(app, ctx);
  registerEvidenceRoutes(app, ctx);
  registerCatalogRoutes(app, ctx);
  registerMapRoutes(app, ctx);
  registerPortalRoutes(app);
  registerUpdateRoutes(app, ctx);
  registerFormsRoutes(app, ctx);
  registerFormsHubRoutes(app, ctx);
  registerPatrolRoutes(app, ctx);
  registerPayrollRoutes(app, ctx);
  registerPayrollSelfServiceRoutes(app, ctx);
  registerTaskRoutes(app, ctx);
  // Before the handover's routes: they write into the log book through ctx.minute.
  registerMinuteRoutes(app, ctx);
  registerTrackingAlertRoutes(app, ctx);
  registerNotificationRoutes(app, ctx);
  registerTrackingRoutes(app, ctx);
  registerRiskRoutes(app, ctx);
  registerAccessControlRoutes(app, ctx);
  registerSosRoutes(app, ctx);
  registerHandoverRoutes(app, ctx);
  registerExperienceRoutes(app, ctx);
  registerPushDeviceRoutes(app, ctx);
  // Later hubs mount on the same host: `hubs.mount('/hubs/...', { negotiate: true })`.
  const hubs = registerHubs(app, { ...ctx, masker }, { hubs: hubList });

  try {
    await app.listen({ port, host });
  } catch (err) {
    await app.close().catch(() => {});
    db.close();
    throw err;
  }
  const actualPort = app.server.address().port;
  const url = `http://${host}:${actualPort}`;
  ownOrigins.add(url);
  ownOrigins.add(`http://localhost:${actualPort}`);

  let closed = false;
  return {
    url,
    port: actualPort,
    db,
    app,
    state,
    hubs,
    devSecret,
    /** Headers that open the development routes. */
    devHeaders: { [DEV_SECRET_HEADER]: devSecret },
    /** How the request log shows a secret value that was sent (passwords, tokens, codes). */
    masked: (value) => masker.mask(value),
    /** Empties the data, the request log and the failure rules, as on a fresh start. */
    reset: () => resetAll(ctx),
    async close() {
      if (closed) return;
      closed = true;
      await app.close();
      db.close();
    },
  };
}

const isMain = process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href;
if (isMain) {
  const port = Number(process.env.PORT ?? 8080);
  const staticDir = process.env.STATIC_DIR ? resolve(process.env.STATIC_DIR) : undefined;
  const server = await startDevServer({ port, dbFile: process.env.DB_FILE ?? DEFAULT_DB_FILE, staticDir, log: true });
  console.log(`Stand-in back end listening at ${server.url}`);
  if (!process.env.QOR_DEV_SECRET) console.log(`Development routes are closed; set QOR_DEV_SECRET to open them.`);
  console.log(demoSignInText());
  const stop = async () => {
    await server.close();
    process.exit(0);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

/** Whether a JSON body holds every top-level field of `fields` with that value (no `fields`: any body). */
function bodyHas(body, fields) {
  if (!fields) return true;
  if (!body || typeof body !== 'object') return false;
  return Object.entries(fields).every(([key, value]) => body[key] === value);
}
