// The user's notification inbox, switches and categories. Kept in memory per user; a reset seeds
// the demo guard's inbox again. A development route adds (or replaces) items for any user.
import { onReset } from '../db.mjs';
import { DEMO_TENANT, DEMO_USERS } from '../seed.mjs';
import { envelope, sendProblem } from '../wire.mjs';
import { SEEDED_ALERT_ID } from './tracking_alerts.mjs';

const MINUTE_MS = 60_000;
const DAY_MS = 86_400_000;

/** The guard's seeded inbox, dated from `now`: today, yesterday and last week; read and unread. */
export function demoInbox(userId = DEMO_USERS.guard.id, now = Date.now()) {
  // Each date counts back from the one `now`, so the gaps between items are exact: n3 is created a
  // day ago and read at `DAY_MS - MINUTE_MS` ago, one minute after its creation.
  const at = (ms) => new Date(now - ms).toISOString();
  // `fields` is spread last, so an item overrides a default just by naming it, as n3 does with
  // `isRead` and `readAt`.
  const item = (fields) => ({ tenantId: DEMO_TENANT.id, userId, isRead: false, readAt: null, metadataJson: null, link: null, actions: [], ...fields });
  // Listed newest first (5, 20 and 40 minutes, then 1, 8 and 9 days). The inbox route does not
  // sort, so this order is the one the client receives.
  return [
    item({
      id: 'n1',
      title: 'Nueva tarea asignada',
      body: '<p>X&nbsp;Y &amp; Z</p>',
      type: 'TASK_ASSIGNED',
      metadataJson: { TaskId: 'k-7' },
      createdAt: at(5 * MINUTE_MS),
    }),
    item({
      id: 'n2',
      title: 'Alerta de geocerca',
      body: 'El guarda salió de la geocerca del puesto Norte.',
      type: 'TRACKING_ALERT',
      link: { mobileRoute: `/alerts/${SEEDED_ALERT_ID}`, entityType: 'TrackingAlert', entityId: SEEDED_ALERT_ID },
      createdAt: at(20 * MINUTE_MS),
    }),
    item({
      id: 'n7',
      title: 'Alerta por confirmar',
      body: 'Confirma que recibiste la alerta del puesto Norte.',
      type: 'TRACKING_ALERT',
      createdAt: at(40 * MINUTE_MS),
      actions: [
        { id: 'open', label: 'Ver alerta', kind: 'navigate', link: { mobileRoute: `/alerts/${SEEDED_ALERT_ID}` } },
        { id: 'ack', label: 'Confirmar', kind: 'command', command: 'tracking.alert.acknowledge', params: { alertId: SEEDED_ALERT_ID }, requiredPermission: 'tracking.alert.acknowledge' },
        { id: 'resolve', label: 'Resolver', kind: 'command', command: 'tracking.alert.acknowledge', params: { alertId: SEEDED_ALERT_ID }, requiredPermission: 'tracking.alerts.manage' },
        { id: 'admin', label: 'Abrir consola', kind: 'navigate', link: { mobileRoute: '/admin/alerts' } },
      ],
    }),
    item({
      id: 'n3',
      title: 'Ronda pendiente',
      body: 'La ronda del puesto Norte empieza pronto.',
      type: 'PATROL_REMINDER',
      isRead: true,
      readAt: at(DAY_MS - MINUTE_MS),
      createdAt: at(DAY_MS),
    }),
    item({
      id: 'n4',
      title: 'Incidente reportado',
      body: 'Se registró un incidente en la portería.',
      type: 'INCIDENT_REPORTED',
      isRead: true,
      readAt: at(7 * DAY_MS),
      createdAt: at(8 * DAY_MS),
    }),
    item({
      id: 'n5',
      title: 'Formulario por completar',
      body: 'Tienes un formulario de inspección pendiente.',
      type: 'FORM_PENDING',
      metadataJson: { FormId: 'f-inspeccion' },
      createdAt: at(9 * DAY_MS),
    }),
  ];
}

/** Categories: one that cannot be disabled. */
export const DEMO_CATEGORIES = [
  { code: 'TASK_ASSIGNED', label: 'Tareas asignadas', description: 'Cuando te asignan una tarea nueva.', canDisable: true },
  { code: 'PATROL_REMINDER', label: 'Recordatorios de ronda', description: 'Antes de que empiece una ronda.', canDisable: true },
  { code: 'SOS_ALERT', label: 'Alertas de pánico', description: 'Emergencias de tu equipo.', canDisable: false },
];

/** Switches on the three channels shown (3 in the app, 2 push, 0 e-mail) and one on another channel (1, SMS). */
export function demoPreferences() {
  // Builds a new array at each call, so a change to one answer cannot leak into the next user's
  // defaults.
  return [
    { id: 'p1', channel: 3, notificationType: 'TASK_ASSIGNED', isEnabled: true },
    { id: 'p2', channel: 2, notificationType: 'TASK_ASSIGNED', isEnabled: false },
    { id: 'p3', channel: 0, notificationType: 'PATROL_REMINDER', isEnabled: true },
    { id: 'p4', channel: 3, notificationType: 'SOS_ALERT', isEnabled: true },
    { id: 'p5', channel: 1, notificationType: 'TASK_ASSIGNED', isEnabled: true },
  ];
}

/**
 * Registers the routes and publishes `ctx.notifications` for other route modules. The state lives
 * in this call's closure, so each registration has its own inboxes and switches.
 */
export function registerNotificationRoutes(app, ctx) {
  const { db, requireAuth } = ctx;
  // User id to item list, newest first. The items are live objects: the read route changes them in
  // place.
  const inboxes = new Map();
  // Holds an entry just for users who have saved. A missing entry means the demo defaults, while a
  // saved empty list stays empty, because `??` replaces only null and undefined.
  const preferences = new Map();
  // Every bulk save, in order: a test reads what was sent.
  let bulkSaves = [];
  // Calls `demoInbox()` anew instead of keeping a copy, so a reset brings back the unread flags
  // and dates the items from the moment of the reset.
  const seed = () => {
    inboxes.clear();
    preferences.clear();
    bulkSaves = [];
    inboxes.set(DEMO_USERS.guard.id, demoInbox());
  };
  // Fills the inbox at registration; the same function then serves each reset.
  seed();
  onReset(db, seed);

  // Returns the stored array itself, not a copy, which is what lets the read route mark an item.
  // For an unknown user the empty list is a throwaway and is not stored.
  const inboxOf = (userId) => inboxes.get(userId) ?? [];
  const prefsOf = (userId) => preferences.get(userId) ?? demoPreferences();

  // Shared through `ctx` so that a command route can ask whether the caller's inbox really offers
  // the command it was sent.
  ctx.notifications = {
    /**
     * The command actions that the session's own inbox, in its workspace, offers for `command`
     * with `params` (each given param equal in its text form).
     */
    offeredCommands(auth, command, params) {
      // An item without a `tenantId` counts in any workspace, and `actions` is checked because the
      // development route stores items as sent. Parameters compare as text, so 7 matches '7', and
      // empty `params` match each action of that command. For the seeded guard,
      // `tracking.alert.acknowledge` with the seeded alert id yields two actions of n7, `ack` and
      // `resolve`, which differ in `requiredPermission`; the caller must weigh that itself.
      return inboxOf(auth.userId)
        .filter((n) => n.tenantId === auth.tenantId || !n.tenantId)
        .flatMap((n) => (Array.isArray(n.actions) ? n.actions : []))
        .filter(
          (a) =>
            a?.kind === 'command' &&
            a.command === command &&
            Object.entries(params).every(([key, value]) => a.params != null && String(a.params[key]) === String(value)),
        );
    },
  };

  // Applies the same workspace filter as `offeredCommands`, so a command offered there belongs to
  // an item listed here. Keep the two conditions alike.
  app.get('/api/v1/notifications/inbox', { preHandler: requireAuth }, async (request) =>
    envelope({ items: inboxOf(request.auth.userId).filter((n) => n.tenantId === request.auth.tenantId || !n.tenantId) }),
  );

  // Searches the caller's own list, so the id of another user's item answers 404 just as an
  // unknown id does. If two items share an id, the first one is marked.
  app.post('/api/v1/notifications/:id/read', { preHandler: requireAuth }, async (request, reply) => {
    const item = inboxOf(request.auth.userId).find((n) => n.id === request.params.id);
    if (!item) return sendProblem(reply, { status: 404, errorCode: 'NOTIFICATION_NOT_FOUND', detail: 'La notificación no existe.' });
    // Repeating the call answers 204 again but keeps the first `readAt`.
    if (!item.isRead) {
      item.isRead = true;
      item.readAt = new Date().toISOString();
    }
    return reply.code(204).send();
  });

  app.get('/api/v1/notifications/preferences', { preHandler: requireAuth }, async (request) => envelope(prefsOf(request.auth.userId)));

  app.get('/api/v1/notifications/preferences/categories', { preHandler: requireAuth }, async () => envelope(DEMO_CATEGORIES));

  // Replaces the user's whole list; it does not merge. Entries are checked and gathered in `next`
  // before anything is stored, so one bad entry leaves the earlier switches as they were.
  app.post('/api/v1/notifications/preferences/bulk', { preHandler: requireAuth }, async (request, reply) => {
    const body = request.body;
    if (!Array.isArray(body)) return sendProblem(reply, { status: 400, detail: 'Se esperaba una lista de preferencias.' });
    const next = [];
    for (const [i, p] of body.entries()) {
      // `typeof null` is 'object', hence the separate null test before the fields are read.
      if (typeof p !== 'object' || p === null || !Number.isInteger(p.channel) || typeof p.notificationType !== 'string' || typeof p.isEnabled !== 'boolean') {
        return sendProblem(reply, { status: 400, detail: `La preferencia ${i + 1} no es válida.` });
      }
      // Copies just the known fields and derives the id from the pair: channel 3 with type 'A'
      // gives 'p-3-A'. Two entries for the same pair would share that id.
      next.push({ id: `p-${p.channel}-${p.notificationType}`, channel: p.channel, notificationType: p.notificationType, isEnabled: p.isEnabled });
    }
    preferences.set(request.auth.userId, next);
    // Keeps the raw body, not `next`, so a test also sees fields that the stored switches drop.
    // Refused saves do not get this far.
    bulkSaves.push(body);
    return envelope(next);
  });

  // Development: add items to a user's inbox ({ userId?, items, replace? }); the guard when no user is named.
  app.post('/__dev/notifications/inbox', async (request, reply) => {
    // A request without a body becomes an empty object, so it ends in the 400 below instead of
    // throwing.
    const { userId = DEMO_USERS.guard.id, items, replace = false } = request.body ?? {};
    if (!Array.isArray(items)) return sendProblem(reply, { status: 400, detail: '"items" debe ser una lista.' });
    // The sent item is spread last and wins over each default, even with null: `tenantId: null`
    // makes it show in any workspace. No id is filled in, so the read route finds just the items
    // whose sender gave one.
    const added = items.map((n, i) => ({
      tenantId: DEMO_TENANT.id,
      userId,
      isRead: false,
      readAt: null,
      createdAt: new Date().toISOString(),
      actions: [],
      title: `Notificación ${i + 1}`,
      body: '',
      type: 'GENERIC',
      ...n,
    }));
    // New items go in front, ahead of older ones whatever their `createdAt`. With `replace`, an
    // empty `items` list empties the inbox.
    inboxes.set(userId, replace ? added : [...added, ...inboxOf(userId)]);
    return reply.code(201).send(envelope(added));
  });

  app.get('/__dev/notifications/preferences/saves', async () => envelope(bulkSaves));
}
