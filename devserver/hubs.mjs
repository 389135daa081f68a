// The stand-in's realtime hubs: WebSockets speaking the JSON hub protocol (handshake, frames
// ended by the record separator 0x1E, invocations, pings, close). One hub host serves every hub
// path mounted on it; each hub checks the query's access token like a bearer token, and may
// also answer the negotiation request (POST <path>/negotiate) before the socket opens.
import { randomUUID } from 'node:crypto';
import { WebSocketServer } from 'ws';
import { onReset } from './db.mjs';
import { PERMISSION_GROUPS, grantedCodes, grantsAny, refusePermission } from './permissions.mjs';

export const RECORD_SEPARATOR = '\x1e';
export const MessageType = { invocation: 1, ping: 6, close: 7 };
const PING_EVERY_MS = 15_000;

/** One frame of text: the JSON and the separator. */
export const frame = (message) => JSON.stringify(message) + RECORD_SEPARATOR;

/**
 * Attaches the hub host to the Fastify server. `state`, `masker` and `tokens` come from the
 * server; the request log records each upgrade like any app request.
 */
export function createHubHost(app, { db, tokens, state, masker, requireAuth }) {
  const hubs = new Map(); // path → { connections: Set, negotiate, pending: Map }
  const wss = new WebSocketServer({ noServer: true });
  // Every open socket, handshaken or not, with the session it was opened under.
  const sockets = new Set();

  /** Whether the session may use the hub: a hub with `permission` codes needs one of them in its workspace. */
  const mayUse = (hub, auth) => hub.permission === undefined || grantsAny(grantedCodes(db, auth), hub.permission);

  function mount(path, { negotiate = false, permission } = {}) {
    if (hubs.has(path)) return hubs.get(path);
    const hub = { path, negotiate, permission, connections: new Set(), pending: new Map() };
    hubs.set(path, hub);
    if (negotiate) {
      // The client learns the connection token here, then opens the socket with ?id=<token>.
      app.post(`${path}/negotiate`, { preHandler: requireAuth }, async (request, reply) => {
        if (!mayUse(hub, request.auth)) return refusePermission(reply, hub.permission);
        const connectionId = randomUUID();
        const connectionToken = randomUUID();
        hub.pending.set(connectionToken, { connectionId, userId: request.auth.userId });
        return {
          negotiateVersion: 1,
          connectionId,
          connectionToken,
          availableTransports: [{ transport: 'WebSockets', transferFormats: ['Text'] }],
        };
      });
    }
    return hub;
  }

  const refuse = (socket, status, text) => {
    socket.write(`HTTP/1.1 ${status} ${text}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
    socket.destroy();
  };

  app.server.on('upgrade', (req, socket, head) => {
    const url = new URL(req.url, 'http://stand-in');
    const hub = hubs.get(url.pathname);
    if (!hub) return refuse(socket, 404, 'Not Found');
    const query = Object.fromEntries(url.searchParams);
    state.requests.push({
      seq: ++state.seq,
      at: new Date().toISOString(),
      method: 'GET',
      path: url.pathname,
      query: masker.maskQuery(query),
      headers: masker.maskHeaders(req.headers),
      body: null,
    });
    // Browsers send the token in the query; other clients may send the bearer header.
    const bearer = /^Bearer\s+(.+)$/i.exec(req.headers.authorization ?? '')?.[1]?.trim();
    const auth = tokens.verifyAccess(query.access_token ?? bearer ?? '');
    if (!auth) return refuse(socket, 401, 'Unauthorized');
    if (!mayUse(hub, auth)) return refuse(socket, 403, 'Forbidden');
    let connectionId = randomUUID();
    if (hub.negotiate) {
      const pending = hub.pending.get(query.id ?? '');
      if (!pending || pending.userId !== auth.userId) return refuse(socket, 404, 'Not Found');
      hub.pending.delete(query.id);
      connectionId = pending.connectionId;
    }
    const session = { jti: auth.claims.jti, familyId: auth.familyId };
    wss.handleUpgrade(req, socket, head, (ws) => open(hub, ws, { connectionId, userId: auth.userId, tenantId: auth.tenantId }, session));
  });

  function open(hub, ws, identity, session) {
    const connection = { ...identity, ws, handshaken: false, openedAt: new Date().toISOString(), received: [] };
    const held = { hub, connection, session };
    sockets.add(held);
    let buffer = '';
    const pinger = setInterval(() => connection.handshaken && ws.send(frame({ type: MessageType.ping })), PING_EVERY_MS);
    ws.on('message', (data) => {
      buffer += data.toString('utf8');
      let end;
      while ((end = buffer.indexOf(RECORD_SEPARATOR)) >= 0) {
        const text = buffer.slice(0, end);
        buffer = buffer.slice(end + 1);
        let message;
        try {
          message = JSON.parse(text);
        } catch {
          ws.close(1003, 'invalid frame');
          return;
        }
        if (!connection.handshaken) {
          if (message.protocol !== 'json') {
            ws.send(frame({ error: `Protocol '${message.protocol}' is not supported.` }));
            ws.close();
            return;
          }
          connection.handshaken = true;
          hub.connections.add(connection);
          ws.send(frame({}));
          continue;
        }
        if (message.type === MessageType.close) ws.close();
        else if (message.type !== MessageType.ping) connection.received.push(message);
      }
    });
    ws.on('close', () => {
      clearInterval(pinger);
      sockets.delete(held);
      hub.connections.delete(connection);
    });
  }

  // A signed-out or revoked session keeps no socket: each is told and closed before the answer
  // that ended the session goes out, so nothing more reaches it.
  const stopEndedSessions = tokens.onSessionsEnded(() => {
    for (const held of [...sockets]) {
      if (tokens.sessionStands(held.session)) continue;
      sockets.delete(held);
      held.hub.connections.delete(held.connection);
      held.connection.ws.send(frame({ type: MessageType.close, error: 'Unauthorized' }));
      held.connection.ws.close();
    }
  });

  const connectionsOf = (path, userId) => [...(hubs.get(path)?.connections ?? [])].filter((c) => !userId || c.userId === userId);

  /** Invokes `target` with `args` on every connection of the user; returns how many got it. */
  function send(path, userId, target, args) {
    const list = connectionsOf(path, userId);
    for (const c of list) c.ws.send(frame({ type: MessageType.invocation, target, arguments: args }));
    return list.length;
  }

  /** Ends the user's connections with a close message; the client may then reconnect. */
  function close(path, userId, { allowReconnect = false, error, drop = false } = {}) {
    const list = connectionsOf(path, userId);
    for (const c of list) {
      // As a lost network: the socket ends with no close message.
      if (drop) {
        c.ws.terminate();
        continue;
      }
      c.ws.send(frame({ type: MessageType.close, ...(error ? { error } : {}), ...(allowReconnect ? { allowReconnect: true } : {}) }));
      c.ws.close();
    }
    return list.length;
  }

  function closeAll() {
    for (const held of sockets) held.connection.ws.terminate();
    sockets.clear();
    for (const hub of hubs.values()) {
      hub.pending.clear();
      for (const c of hub.connections) c.ws.terminate();
      hub.connections.clear();
    }
  }

  onReset(db, closeAll);
  // Before the HTTP server closes: upgraded sockets would hold it open.
  app.addHook('preClose', async () => {
    stopEndedSessions();
    closeAll();
    wss.close();
  });

  return { mount, send, close, connectionsOf, closeAll };
}

/**
 * The hubs by the names the development routes accept. Another hub is one more entry (routes
 * are fixed once the server listens, so a hub that negotiates is mounted here, not later):
 *   tracking: { path: '/hubs/tracking/live', negotiate: true }
 */
export const HUBS = {
  notifications: { path: '/hubs/notifications/live', negotiate: false },
  // The live map's hub: the client negotiates over HTTP first, then opens the socket.
  tracking: { path: '/hubs/tracking/live', negotiate: true, permission: PERMISSION_GROUPS.liveMap },
};

/**
 * The realtime notifications hub (no negotiation), and development routes that invoke a method
 * on a user's connections or close them: POST /__dev/hubs/<name>/send {userId, target, arguments},
 * POST /__dev/hubs/<name>/close {userId, allowReconnect}, GET /__dev/hubs/<name>/connections.
 */
export function registerHubs(app, ctx, { hubs = HUBS } = {}) {
  hubs ??= HUBS;
  const host = createHubHost(app, ctx);
  for (const { path, negotiate, permission } of Object.values(hubs)) host.mount(path, { negotiate, permission });
  const pathOf = (request, reply) => {
    const path = hubs[request.params.hub]?.path;
    if (!path) reply.code(404).send({ detail: `No hay un hub llamado ${request.params.hub}.` });
    return path;
  };
  app.post('/__dev/hubs/:hub/send', async (request, reply) => {
    const path = pathOf(request, reply);
    if (!path) return reply;
    const { userId, target, arguments: args = [] } = request.body ?? {};
    if (typeof target !== 'string' || !Array.isArray(args)) return reply.code(400).send({ detail: 'target y arguments son obligatorios.' });
    return { sent: host.send(path, userId, target, args) };
  });
  app.post('/__dev/hubs/:hub/close', async (request, reply) => {
    const path = pathOf(request, reply);
    if (!path) return reply;
    const { userId, allowReconnect = false, drop = false } = request.body ?? {};
    return { closed: host.close(path, userId, { allowReconnect, drop }) };
  });
  app.get('/__dev/hubs/:hub/connections', async (request, reply) => {
    const path = pathOf(request, reply);
    if (!path) return reply;
    return host.connectionsOf(path, request.query.userId).map((c) => ({ connectionId: c.connectionId, userId: c.userId, tenantId: c.tenantId, openedAt: c.openedAt }));
  });
  return host;
}
