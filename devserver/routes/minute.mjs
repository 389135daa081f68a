// The log book ("minuta"): the timeline in cursor pages, single entries, manual entries created by the
// app (the shared Idempotency-Key replay answers a repeat), and download addresses of attached evidence.
// Other stand-in routes write entries through ctx.minute.addEntry (the handover writes one per act).
import { randomUUID } from 'node:crypto';
import { deflateSync } from 'node:zlib';
import { onReset } from '../db.mjs';
import { DEMO_TENANT, DEMO_USERS } from '../seed.mjs';
import { SECOND_TENANT } from '../seed_identity.mjs';
import { cursorEnvelope, envelope, sendProblem } from '../wire.mjs';
import { PERMISSION_GROUPS, grantedCodes, grantsAny, requirePermission } from '../permissions.mjs';
import { demoCatalog } from './catalogs.mjs';
import { STORAGE_PREFIX } from './evidence.mjs';
import { DEMO_AVATAR_ID, holdsFile } from './forms_hub.mjs';
import { fileOwners } from './file_owners.mjs';

/**
 * The body column holds the whole entry as JSON; the other columns repeat what queries filter and
 * sort by. The growing seq gives the order of insertion and settles ties between entries of the
 * same millisecond. The index follows the timeline's ORDER BY. IF NOT EXISTS lets the script run
 * again on a file that already has the table.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS minute_entries (
  seq INTEGER PRIMARY KEY AUTOINCREMENT, id TEXT NOT NULL UNIQUE, tenant_id TEXT NOT NULL, post_id TEXT,
  occurred_ms INTEGER NOT NULL, seeded INTEGER NOT NULL DEFAULT 0, idempotency_key TEXT, body TEXT NOT NULL);
CREATE INDEX IF NOT EXISTS minute_entries_order ON minute_entries (tenant_id, occurred_ms DESC, seq DESC);
`;

/**
 * Five hours behind UTC, fixed, as Bogotá keeps no daylight saving time. It must agree with the
 * "-05:00" written by tenantClock and the zone name in entryBody.
 */
const ZONE_OFFSET_MS = -5 * 3600_000;
const MONTHS = ['ENE', 'FEB', 'MAR', 'ABR', 'MAY', 'JUN', 'JUL', 'AGO', 'SEP', 'OCT', 'NOV', 'DIC'];
/**
 * Values accepted as "priority" in a manual entry; they are stored as the entry's severity.
 */
const PRIORITIES = ['info', 'low', 'medium', 'high', 'critical'];
/**
 * Limits manual entries only. Seeded entries also use categories outside this list, such as
 * "alarm" and "patrol".
 */
const CATEGORIES = ['routine', 'incident', 'visitor', 'handover', 'other'];
const MAX_LIMIT = 100;
const two = (n) => String(n).padStart(2, '0');
/**
 * A string of blanks does not count as text, so required fields refuse it and filters ignore it.
 */
const isText = (v) => typeof v === 'string' && v.trim() !== '';

/** The seeded entries' fixed ids that tests address. */
export const MINUTE_IDS = {
  voidedSystem: 'mnt-voided-system',
  corrected: 'mnt-corrected-original',
  correction: 'mnt-corrected-fix',
  onBehalf: 'mnt-on-behalf',
  formWithSubmission: 'mnt-form-with-submission',
  formWithoutSubmission: 'mnt-form-without-submission',
  patrolIncident: 'mnt-patrol-incident',
  patrol: 'mnt-patrol-round',
  withAttachments: 'mnt-with-attachments',
  legacyUrls: 'mnt-legacy-urls',
  devicePaths: 'mnt-device-paths',
  otherTenant: 'mnt-other-tenant',
};

/** A plain PNG of one colour, so seeded photos are real images. */
function solidPng(r, g, b, size = 48) {
  // The CRC-32 remainder of each byte value, worked out bit by bit once, so that the checksum
  // below needs one lookup per byte.
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  // Starts from all ones and inverts at the end, as PNG requires. The final shift makes the result
  // unsigned; writeUInt32BE throws on a negative number.
  const crc = (buf) => {
    let c = 0xffffffff;
    for (const byte of buf) c = crcTable[(c ^ byte) & 0xff] ^ (c >>> 8);
    return (c ^ 0xffffffff) >>> 0;
  };
  // A PNG chunk is length, type, data, checksum. The length counts the data alone, while the
  // checksum covers type and data.
  const chunk = (type, data) => {
    const len = Buffer.alloc(4);
    len.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type), data]);
    const sum = Buffer.alloc(4);
    sum.writeUInt32BE(crc(body));
    return Buffer.concat([len, body, sum]);
  };
  // Width and height take four bytes each, then comes bit depth 8 and colour type 2 (RGB). The
  // last three bytes stay zero: standard compression and filtering, no interlacing.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header[8] = 8;
  header[9] = 2;
  // Each row starts with a filter byte, 0 for none, followed by three bytes per pixel. At 48
  // pixels that is 145 bytes a row and 6960 for the image before compression.
  const row = Buffer.concat([Buffer.from([0]), Buffer.from(Array.from({ length: size }, () => [r, g, b]).flat())]);
  const raw = Buffer.concat(Array.from({ length: size }, () => row));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const PHOTO_COLOURS = [
  [34, 197, 94],
  [59, 130, 246],
  [245, 158, 11],
  [239, 68, 68],
];

/** The tenant's wall clock of an instant, and its day label as the back end writes it. */
function tenantClock(ms, now = Date.now()) {
  // Shifts the instant and then reads it with the UTC getters, so the zone of the machine has no
  // influence. 02:30 UTC on 10 March reads as 21:30 on 9 March.
  const d = new Date(ms + ZONE_OFFSET_MS);
  const local = `${d.getUTCFullYear()}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())}T${two(d.getUTCHours())}:${two(d.getUTCMinutes())}:${two(d.getUTCSeconds())}-05:00`;
  // Numbers the local calendar days, so 23:59 and 00:01 fall on different days although two
  // minutes apart.
  const day = (t) => Math.floor((t + ZONE_OFFSET_MS) / 86_400_000);
  const diff = day(now) - day(ms);
  // The same local day gives HOY and the day before gives AYER. Other days, including future ones,
  // give a date such as "09 MAR 2024".
  const label = diff === 0 ? 'HOY' : diff === 1 ? 'AYER' : `${two(d.getUTCDate())} ${MONTHS[d.getUTCMonth()]} ${d.getUTCFullYear()}`;
  return { local, label };
}

const guard = DEMO_USERS.guard;
const supervisor = DEMO_USERS.supervisor;
/**
 * The employee id is built from the last three characters of the user id. The entry written on
 * behalf of the guard uses the same rule, so both ids agree.
 */
const person = (u, role) => ({
  kind: 'person',
  name: `${u.firstName} ${u.lastName}`,
  email: u.email,
  role,
  userId: u.id,
  employeeId: `emp-${u.id.slice(-3)}`,
});

/** An entry of the wire format with its defaults filled. */
function entryBody(fields) {
  // Without a time of its own an entry happens now. The local time and the day label are derived
  // from this same value.
  const occurred = fields.occurredAtUtc ?? new Date().toISOString();
  const clock = tenantClock(Date.parse(occurred));
  // Defaults replace null and undefined, while an empty string is kept. The extra fields are
  // spread last, so they can add keys and also override the ones above.
  return {
    id: fields.id ?? randomUUID(),
    title: fields.title ?? '',
    summary: fields.summary ?? '',
    description: fields.description ?? '',
    category: fields.category ?? 'other',
    severity: fields.severity ?? 'info',
    entryType: fields.entryType ?? 'manual',
    occurredAtUtc: occurred,
    occurredAtLocal: clock.local,
    dateGroupLabel: clock.label,
    timeZoneId: 'America/Bogota',
    recordedAtUtc: fields.recordedAtUtc ?? new Date().toISOString(),
    occurredAtSource: fields.occurredAtSource ?? 'server',
    actor: fields.actor ?? { kind: 'system', name: 'Plataforma' },
    origin: fields.origin ?? { channel: 'automatic' },
    location: fields.location ?? {},
    evidenceUrls: fields.evidenceUrls ?? [],
    attachments: fields.attachments ?? [],
    isSynced: true,
    ...(fields.extra ?? {}),
  };
}

/**
 * Only builds the entries; seedAll writes them. Times are counted back from a single "now", so the
 * gaps between entries are exact.
 */
function seedEntries(now = Date.now()) {
  const { posts, branches, clients } = demoCatalog();
  // Posts are numbered from 1 in catalogue order. The branch comes from the post and the client
  // from the branch; one that is not found gives null names.
  const place = (n) => {
    const post = posts[n - 1];
    const branch = branches.find((b) => b.id === post.branchId);
    const client = clients.find((c) => c.id === branch?.clientId);
    return { postId: post.id, postName: post.name, branchName: branch?.name ?? null, clientName: client?.name ?? null };
  };
  const at = (hoursAgo) => new Date(now - hoursAgo * 3600_000).toISOString();
  const list = [];
  // The location is merged after the other fields, because spreading a given location on its own
  // would replace the post, branch and client names with bare coordinates.
  const add = (hoursAgo, postNo, fields) => {
    const loc = place(postNo);
    list.push({
      postId: loc.postId,
      body: entryBody({
        occurredAtUtc: at(hoursAgo),
        ...fields,
        location: { postName: loc.postName, branchName: loc.branchName, clientName: loc.clientName, ...(fields.location ?? {}) },
      }),
    });
  };
  const guardActor = person(guard, 'Guarda de seguridad');
  // The supervisor has a profile photo (the demo avatar); the guard has none and shows initials.
  const supActor = { ...person(supervisor, 'Supervisor de turno'), avatarUrl: `/api/v1/org/resources/file/${DEMO_AVATAR_ID}` };
  // Shared by the entries written from a phone, so they show the same device and app version.
  const mobile = { channel: 'mobile', deviceId: 'dev-android-0101', clientVersion: '1.8.0' };
  const gps = (lat, lng) => ({ latitude: lat, longitude: lng, source: 'gps', accuracyMeters: 7.5 });

  // The fixed entries the tests open.
  add(0.5, 1, {
    id: MINUTE_IDS.withAttachments,
    title: 'Ingreso de contratista de mantenimiento',
    description: 'Se registra el ingreso de dos técnicos con herramientas.',
    category: 'visitor',
    severity: 'low',
    actor: guardActor,
    origin: mobile,
    location: gps(4.711, -74.0721),
    attachments: [0, 1, 2].map((n) => ({ id: `mnt-att-${n}`, evidenceId: `mnt-evidence-${n}`, type: 'photo', fileName: `foto_${n + 1}.png`, mimeType: 'image/png', sizeBytes: 1200 })),
    evidenceUrls: [0, 1, 2].map((n) => `/api/v1/minute/demo-photos/${n}.png`),
  });
  // It happened 60 minutes ago and was voided 48 minutes ago (0.8 h), so the voiding follows the
  // entry.
  add(1, 1, {
    id: MINUTE_IDS.voidedSystem,
    title: 'Apertura automática de turno',
    entryType: 'shiftStart',
    category: 'shiftStart',
    actor: { kind: 'system', name: 'Plataforma' },
    origin: { channel: 'automatic' },
    extra: { voided: { at: at(0.8), by: 'Sara Umaña', reason: 'Turno abierto por error' } },
  });
  // This entry and the next point at each other: the original names its correction, and the
  // correction, half an hour later, names the original. Keep both ids in step.
  add(2, 2, {
    id: MINUTE_IDS.corrected,
    title: 'Novedad en portería: luz fundida',
    description: 'Se reporta una luz fundida en la portería norte.',
    actor: guardActor,
    origin: mobile,
    extra: { supersededByEntryId: MINUTE_IDS.correction },
  });
  add(1.5, 2, {
    id: MINUTE_IDS.correction,
    title: 'Corrección: dos luces fundidas en portería',
    description: 'Corrige la novedad anterior: son dos luces.',
    actor: supActor,
    origin: { channel: 'web', clientVersion: '5.2.1' },
    extra: { supersedesEntryId: MINUTE_IDS.corrected },
  });
  // The supervisor stays the actor and the guard is named only by employee id, so filtering by the
  // guard does not return this entry.
  add(3, 1, {
    id: MINUTE_IDS.onBehalf,
    title: 'Reporte verbal del guarda de relevo',
    actor: { ...supActor, onBehalfOfEmployeeId: `emp-${guard.id.slice(-3)}` },
    origin: { channel: 'web' },
    extra: { subject: { name: 'Gabriel Guarín' } },
  });
  // Carries a form id and a submission id; the entry after it has neither, which gives both cases
  // of a form entry.
  add(5, 3, {
    id: MINUTE_IDS.formWithSubmission,
    title: 'Formulario diligenciado: Inspección de extintores',
    entryType: 'formSubmission',
    category: 'forms',
    actor: guardActor,
    origin: mobile,
    extra: { formId: 'form-extintores', formSubmissionId: 'sub-extintores-001' },
  });
  add(6, 3, {
    id: MINUTE_IDS.formWithoutSubmission,
    title: 'Formulario diligenciado: Checklist de apertura',
    entryType: 'formSubmission',
    category: 'forms',
    actor: guardActor,
    origin: mobile,
  });
  // detailsJson is text holding JSON, not an object, so a reader has to parse it a second time.
  add(8, 1, {
    id: MINUTE_IDS.patrolIncident,
    title: 'Puerta trasera abierta durante la ronda',
    entryType: 'patrolIncident',
    category: 'incident',
    severity: 'high',
    actor: guardActor,
    origin: mobile,
    location: gps(4.7112, -74.0725),
    extra: { link: { mobileRoute: '/patrols', entityType: 'patrolIncident', entityId: 'inc-001' }, detailsJson: '{"status":"open"}' },
  });
  add(9, 1, {
    id: MINUTE_IDS.patrol,
    title: 'Ronda perimetral nocturna',
    entryType: 'patrol',
    category: 'patrol',
    actor: guardActor,
    origin: mobile,
    extra: { link: { mobileRoute: '/patrols', entityType: 'patrol', entityId: 'patrol-001' }, detailsJson: '{"verifiedPoints":7,"totalPoints":8,"status":"completed"}' },
  });
  // Mixes an address relative to this server, answered by the demo-photos route with the fourth
  // colour, with an absolute address on another host.
  add(10, 2, {
    id: MINUTE_IDS.legacyUrls,
    title: 'Daño en cerca eléctrica',
    entryType: 'incident',
    category: 'incident',
    severity: 'medium',
    actor: supActor,
    origin: { channel: 'web' },
    evidenceUrls: ['/api/v1/minute/demo-photos/3.png', 'https://imagenes.demo.qorvanta.test/cerca.png'],
  });
  // These are file paths on a phone, not addresses that can be fetched, and the entry has no
  // attachments to use in their place.
  add(11, 2, {
    id: MINUTE_IDS.devicePaths,
    title: 'Fotos tomadas sin conexión',
    actor: guardActor,
    origin: mobile,
    evidenceUrls: ['/storage/emulated/0/DCIM/Camera/IMG_0001.jpg', '/data/user/0/com.qorvanta.mobile/files/handover_evidence/x/picked/1_foto.jpg'],
  });

  // The everyday timeline: every kind, several posts and authors, over six days.
  const kinds = [
    { entryType: 'manual', category: 'other', title: 'Novedad de rutina en portería', actor: guardActor, origin: mobile },
    { entryType: 'sos', category: 'alarm', severity: 'critical', title: 'Alerta SOS activada', actor: { kind: 'device', name: 'Botón de pánico' }, origin: { channel: 'integration', deviceId: 'btn-sos-07' } },
    { entryType: 'alert', category: 'alarm', severity: 'high', title: 'Alarma de intrusión en bodega', actor: { kind: 'device', name: 'Panel de alarmas' }, origin: { channel: 'integration', deviceId: 'panel-03' } },
    { entryType: 'geofence', category: 'alarm', severity: 'medium', title: 'Salida de geocerca del puesto', actor: { kind: 'system' }, origin: { channel: 'automatic' } },
    { entryType: 'handover', category: 'handover', title: 'Relevo de puesto entregado', actor: guardActor, origin: mobile, extra: { link: { entityType: 'handover', entityId: 'ho-1' }, detailsJson: '{"hasAnomalies":false}' } },
    { entryType: 'shiftEnd', category: 'shiftEnd', title: 'Cierre de turno', actor: { kind: 'system' }, origin: { channel: 'automatic' } },
    { entryType: 'access', category: 'visit', title: 'Ingreso proveedor de gas', actor: guardActor, origin: mobile },
    { entryType: 'task', category: 'routine', title: 'Tarea completada: revisión de cámaras', actor: supActor, origin: { channel: 'web' } },
    { entryType: 'manual', category: 'routine', title: 'Consigna del cliente: cierre a las 22:00', actor: supActor, origin: { channel: 'web' } },
  ];
  // Nine kinds six times over. Entries lie 2.5 hours apart from 12 hours ago back to 144.5, so
  // they come after the fixed entries in the timeline.
  for (let n = 0; n < 54; n++) {
    const kind = kinds[n % kinds.length];
    // The post number cycles through 1 to 4 and the kind through nine, so each kind appears at all
    // four posts. The number in the title tells repeats apart.
    add(12 + n * 2.5, 1 + (n % 4), { ...kind, title: `${kind.title} #${n + 1}`, summary: n % 3 === 0 ? 'Sin novedad adicional.' : '' });
  }
  return list;
}

export function registerMinuteRoutes(app, ctx) {
  const { db } = ctx;
  // The table must exist before the statements below are prepared, because SQLite compiles them
  // against it.
  db.exec(SCHEMA);
  const insert = db.prepare(
    'INSERT INTO minute_entries (id, tenant_id, post_id, occurred_ms, seeded, idempotency_key, body) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  // Copies the occurrence time out of the body into its own column; a time that cannot be parsed
  // is stored as 0 and sorts as the oldest. An id already in the table makes the insert fail,
  // since ids are unique.
  const store = (tenantId, postId, body, { seeded = false, key = null } = {}) =>
    insert.run(body.id, tenantId, postId ?? null, Date.parse(body.occurredAtUtc) || 0, seeded ? 1 : 0, key, JSON.stringify(body));

  function seedAll() {
    // A restart on the same file keeps the entries it has.
    if (db.prepare('SELECT 1 FROM minute_entries WHERE seeded = 1 LIMIT 1').get()) return;
    // One transaction for entries, files and evidence. If a part fails nothing is kept, so the
    // check above cannot take half a set for a finished seeding.
    db.transaction(() => {
      for (const { postId, body } of seedEntries()) store(DEMO_TENANT.id, postId, body, { seeded: true });
      // Belongs to the second workspace and to no post, so tests can check that it does not show
      // up in the demo workspace.
      store(SECOND_TENANT.id, null, entryBody({ id: MINUTE_IDS.otherTenant, title: 'Entrada de otro espacio de trabajo' }), { seeded: true });
      // The seeded attachments are real evidence, so their download addresses work.
      const putObject = db.prepare('INSERT OR REPLACE INTO stored_objects (key, content_type, size, bytes, stored_at) VALUES (?, ?, ?, ?, ?)');
      // A reset seeds again with the same fixed ids, so these statements replace rows that are
      // still there.
      const putEvidence = db.prepare(
        `INSERT OR REPLACE INTO evidence (id, tenant_id, user_id, entity_id, entity_type, file_name, mime_type, file_size_bytes,
          type, storage_key, status, created_at) VALUES (?, ?, ?, ?, 'MinuteEntry', ?, 'image/png', ?, 'photo', ?, 'confirmed', ?)`,
      );
      // Makes mnt-evidence-0 to mnt-evidence-3, stored as foto_1.png to foto_4.png. The seeded
      // entry attaches the first three.
      PHOTO_COLOURS.forEach(([r, g, b], n) => {
        const png = solidPng(r, g, b);
        const key = `minute-demo/foto_${n + 1}.png`;
        putObject.run(key, 'image/png', png.length, png, new Date().toISOString());
        // The guard is recorded as uploader because he is the actor of that entry; entryHolds
        // requires the two to match.
        putEvidence.run(`mnt-evidence-${n}`, DEMO_TENANT.id, guard.id, MINUTE_IDS.withAttachments, `foto_${n + 1}.png`, png.length, key, new Date().toISOString());
      });
    })();
  }
  seedAll();
  // The entries are deleted first, since seedAll returns at once while a seeded row exists.
  onReset(db, () => {
    db.prepare('DELETE FROM minute_entries').run();
    seedAll();
  });

  const files = fileOwners(db);
  /** The files an entry holds: those its attachments, evidence ids and addresses name, uploaded by its writer. */
  const entryHolds = (tenantId, body, fileId) => {
    // Takes the user id from the actor when there is one, otherwise from actorId. Entries by the
    // system or a device have neither.
    const writer = (typeof body.actor === 'object' ? body.actor?.userId : undefined) ?? body.actorId;
    // An entry may name a file as an attachment, as a bare evidence id or by address; addresses
    // are turned into ids so that all three compare alike.
    const named = [
      ...(Array.isArray(body.attachments) ? body.attachments.map((a) => a?.evidenceId) : []),
      ...(Array.isArray(body.evidenceIds) ? body.evidenceIds : []),
      ...(Array.isArray(body.evidenceUrls) ? body.evidenceUrls.map(files.idOfAddress) : []),
    ];
    // Naming a file is not enough: the entry needs a writer, and that writer must have uploaded
    // the file in this workspace.
    return Boolean(writer) && named.includes(fileId) && files.uploadedBy(fileId, writer, tenantId);
  };
  // A photo attached to an entry goes to the log book's readers of its workspace. The text search
  // only narrows the rows; the entry's own file fields decide.
  ctx.fileHolders?.push(
    (auth, fileId) =>
      grantsAny(grantedCodes(db, auth), PERMISSION_GROUPS.minute) &&
      db
        .prepare(`SELECT body FROM minute_entries WHERE tenant_id = @tenantId AND ${holdsFile('body')}`)
        .all({ tenantId: auth.tenantId, fileId })
        .some((row) => entryHolds(auth.tenantId, JSON.parse(row.body), fileId)),
  );

  /** Another route's entry in this log book: the wire fields given, the rest filled in. */
  ctx.minute = {
    // The entry is passed a second time as extra, so wire fields that entryBody does not know
    // still reach the stored body.
    addEntry(tenantId, entry) {
      const body = entryBody({ ...entry, extra: entry });
      // Set after entryBody because the extra fields could have put a null id over the generated
      // one. The recording time is replaced for the same reason, by the server's own.
      body.id = entry.id ?? randomUUID();
      body.recordedAtUtc = new Date().toISOString();
      store(tenantId, entry.postId ?? null, body);
      return body;
    },
  };

  // Shared by the log book's protected routes. The handlers run in the order listed, the workspace
  // check before the permission check.
  const inMinute = {
    preHandler: [ctx.requireWorkspace, requirePermission(db, PERMISSION_GROUPS.minute)],
    config: { workspaceDetail: 'Selecciona un espacio de trabajo para consultar la minuta.' },
  };

  app.get('/api/v1/minute/timeline', inMinute, async (request) => {
    const q = request.query ?? {};
    // Missing, unreadable or zero gives 20. Other values are held between 1 and 100: "-5" becomes
    // 1 and "500" becomes 100.
    const limit = Math.min(Math.max(Number.parseInt(q.limit, 10) || 20, 1), MAX_LIMIT);
    // A cursor is "o" and the number of matching entries to skip, so "o40" starts at the 41st.
    // Another form starts from the beginning.
    const offset = typeof q.cursor === 'string' && /^o\d+$/.test(q.cursor) ? Number(q.cursor.slice(1)) : 0;
    const types = typeof q.type === 'string' && q.type !== '' ? q.type.split(',') : null;
    const search = typeof q.searchTerm === 'string' ? q.searchTerm.trim().toLowerCase() : '';
    // A missing or unreadable date is NaN, which switches that bound off below. Both bounds
    // include their own instant.
    const from = typeof q.fromDate === 'string' ? Date.parse(q.fromDate) : NaN;
    const to = typeof q.toDate === 'string' ? Date.parse(q.toDate) : NaN;
    // Newest first, with seq deciding between equal times, so the pages are cut from one fixed
    // order.
    const rows = db
      .prepare('SELECT post_id, occurred_ms, body FROM minute_entries WHERE tenant_id = ? ORDER BY occurred_ms DESC, seq DESC')
      .all(request.auth.tenantId);
    const matching = [];
    for (const row of rows) {
      // The filters on columns come first, so rows they drop are not parsed.
      if (isText(q.postId) && row.post_id !== q.postId) continue;
      if (!Number.isNaN(from) && row.occurred_ms < from) continue;
      if (!Number.isNaN(to) && row.occurred_ms > to) continue;
      const e = JSON.parse(row.body);
      if (types && !types.includes(e.entryType)) continue;
      // The category filter also accepts an entry type: "incident" finds the patrol incident by
      // its category, and "patrolIncident" finds it by its type.
      if (isText(q.category) && e.entryType !== q.category && e.category !== q.category) continue;
      // Accepts a user id or an employee id. Entries whose actor has neither drop out.
      if (isText(q.personId) && e.actor?.userId !== q.personId && e.actor?.employeeId !== q.personId) continue;
      // Looks in the title, the summary and the actor's name, not in the description. Capitals are
      // ignored but accents count.
      if (search !== '' && !`${e.title} ${e.summary} ${e.actor?.name ?? ''}`.toLowerCase().includes(search)) continue;
      matching.push(e);
    }
    const page = matching.slice(offset, offset + limit);
    // With 65 matches, offset 40 and limit 20, the page ends at 60 and the next cursor is "o60".
    // With exactly 60 matches there is no further page.
    const hasMore = offset + limit < matching.length;
    return cursorEnvelope(page, { nextCursor: hasMore ? `o${offset + limit}` : null, hasMore, limit });
  });

  app.get('/api/v1/minute/entries/:id', inMinute, async (request, reply) => {
    // The workspace is part of the lookup, so an entry of another workspace answers the same 404
    // as an unknown id.
    const row = db.prepare('SELECT body FROM minute_entries WHERE tenant_id = ? AND id = ?').get(request.auth.tenantId, request.params.id);
    if (!row) return sendProblem(reply, { status: 404, errorCode: 'MINUTE_ENTRY_NOT_FOUND', detail: 'La entrada no existe en este espacio de trabajo.' });
    return envelope(JSON.parse(row.body));
  });

  app.post('/api/v1/minute/entries', inMinute, async (request, reply) => {
    const b = request.body ?? {};
    // Problems are collected by field, so one answer reports all of them at once.
    const errors = {};
    if (!isText(b.title)) errors.title = ['"title" es obligatorio.'];
    if (!isText(b.postId)) errors.postId = ['"postId" es obligatorio.'];
    if (b.category !== undefined && !CATEGORIES.includes(b.category)) errors.category = [`"category" debe ser uno de ${CATEGORIES.join(', ')}.`];
    if (b.priority !== undefined && !PRIORITIES.includes(b.priority)) errors.priority = [`"priority" debe ser uno de ${PRIORITIES.join(', ')}.`];
    if (typeof b.timestamp !== 'string' || Number.isNaN(Date.parse(b.timestamp))) errors.timestamp = ['"timestamp" debe ser una fecha ISO-8601.'];
    if (b.evidenceIds !== undefined && (!Array.isArray(b.evidenceIds) || !b.evidenceIds.every(isText))) errors.evidenceIds = ['"evidenceIds" debe ser una lista de ids.'];
    if (Object.keys(errors).length > 0) return sendProblem(reply, { status: 400, errorCode: 'VALIDATION_FAILED', detail: 'La novedad no es válida.', errors });
    // A truthy result ends the request with the reply handed over, before anything is stored.
    if (files.refuseOthersFiles(reply, request.auth, { evidenceIds: b.evidenceIds ?? [] })) return reply;

    const user = db.prepare('SELECT first_name, last_name, email FROM users WHERE id = ?').get(request.auth.userId);
    const membership = db.prepare('SELECT role_name FROM memberships WHERE user_id = ? AND tenant_id = ?').get(request.auth.userId, request.auth.tenantId);
    // An id that is not in the catalogue leaves the post name null; the entry is still stored
    // under that id.
    const post = demoCatalog().posts.find((p) => p.id === b.postId);
    const attachments = (b.evidenceIds ?? []).map((evidenceId) => {
      // Evidence not found in this workspace gives an attachment with an empty file name and null
      // details.
      const ev = db.prepare('SELECT file_name, mime_type, file_size_bytes, storage_key FROM evidence WHERE id = ? AND tenant_id = ?').get(evidenceId, request.auth.tenantId);
      return { id: evidenceId, evidenceId, type: 'photo', fileName: ev?.file_name ?? '', mimeType: ev?.mime_type ?? null, sizeBytes: ev?.file_size_bytes ?? null, storageKey: ev?.storage_key ?? null };
    });
    // The timeline draws an entry's photos from their addresses, as a real back end lists them.
    const evidenceUrls = attachments
      .filter((a) => a.storageKey)
      .map((a) => `${request.protocol}://${request.headers.host}${STORAGE_PREFIX}${a.storageKey.split('/').map(encodeURIComponent).join('/')}`);
    // The storage key was only needed to build the addresses above. It is removed here, before the
    // attachments go into the stored body.
    for (const a of attachments) delete a.storageKey;
    // Entries more than two minutes old on arrival are marked as timed by the device, such as
    // those written offline and sent later. Newer ones count as timed by the server.
    const late = Date.now() - Date.parse(b.timestamp) > 120_000;
    // Half a position is dropped: without both numbers the location keeps only the post name. A
    // coordinate of 0 is a number and counts.
    const hasPosition = typeof b.latitude === 'number' && typeof b.longitude === 'number';
    // The time is rewritten in UTC, so 10:00 at -05:00 is stored as 15:00Z; the text the app sent
    // is kept in deviceOccurredAtUtc.
    const body = entryBody({
      title: b.title.trim(),
      description: typeof b.description === 'string' ? b.description : '',
      category: b.category ?? 'other',
      severity: b.priority ?? 'info',
      entryType: 'manual',
      occurredAtUtc: new Date(Date.parse(b.timestamp)).toISOString(),
      occurredAtSource: late ? 'device' : 'server',
      actor: {
        kind: 'person',
        name: user ? `${user.first_name} ${user.last_name}` : '',
        email: user?.email ?? null,
        role: membership?.role_name ?? null,
        userId: request.auth.userId,
      },
      origin: {
        channel: 'mobile',
        deviceId: typeof request.headers['x-device-id'] === 'string' ? request.headers['x-device-id'] : null,
        clientVersion: typeof request.headers['x-app-version'] === 'string' ? request.headers['x-app-version'] : null,
      },
      location: {
        postName: post?.name ?? null,
        ...(hasPosition ? { latitude: b.latitude, longitude: b.longitude, source: 'gps', accuracyMeters: b.accuracyMeters ?? null } : {}),
      },
      attachments,
      evidenceUrls,
      extra: { deviceOccurredAtUtc: b.timestamp },
    });
    // Stored only so that the test listing can show it; this handler does not look for earlier
    // entries with the same key.
    const key = request.headers['idempotency-key'];
    store(request.auth.tenantId, b.postId, body, { key: typeof key === 'string' ? key : null });
    // Answers with the id alone; the full entry is read through the entries route.
    return reply.code(201).send(envelope({ id: body.id }));
  });

  app.get('/api/v1/minute/evidence/:id/download-url', inMinute, async (request, reply) => {
    const row = db.prepare('SELECT storage_key FROM evidence WHERE id = ? AND tenant_id = ?').get(request.params.id, request.auth.tenantId);
    // The address opens the bytes without a token: only to who may read the file itself.
    if (!row || !ctx.mayReadFile(request.auth, request.params.id)) return sendProblem(reply, { status: 404, errorCode: 'EVIDENCE_NOT_FOUND', detail: 'No existe esa evidencia.' });
    // Encodes the parts one by one so that the slashes between them remain: "a b/c" becomes
    // "a%20b/c".
    const key = row.storage_key.split('/').map(encodeURIComponent).join('/');
    return envelope({ url: `${request.protocol}://${request.headers.host}${STORAGE_PREFIX}${key}` });
  });

  // The legacy "/api" photo addresses of seeded entries (images load without a token).
  app.get('/api/v1/minute/demo-photos/:name', async (request, reply) => {
    // parseInt reads the leading digits and ignores the ending, so "3.png" gives 3. Numbers
    // outside 0 to 3, or no number, find no colour and answer 404.
    const n = Number.parseInt(String(request.params.name), 10);
    const colour = PHOTO_COLOURS[n];
    if (!colour) return sendProblem(reply, { status: 404, detail: 'No existe esa foto.' });
    return reply.type('image/png').send(solidPng(...colour));
  });

  // ---- test controls ----

  /** The entries the app created (not seeded), oldest first, with the Idempotency-Key each came with. */
  app.get('/__dev/minute/entries', async () =>
    envelope(
      db
        .prepare('SELECT tenant_id, post_id, idempotency_key, body FROM minute_entries WHERE seeded = 0 ORDER BY seq')
        .all()
        .map((r) => ({ tenantId: r.tenant_id, postId: r.post_id, idempotencyKey: r.idempotency_key, body: JSON.parse(r.body) })),
    ),
  );

  /** `{ count, tenantId? }`: that many more routine entries, one minute apart before the oldest (benchmarks). */
  app.post('/__dev/minute/bulk', async (request) => {
    // Not a number or missing means 0, which adds nothing; larger requests are cut to 20,000.
    const count = Math.min(Number(request.body?.count) || 0, 20_000);
    const tenantId = request.body?.tenantId ?? DEMO_TENANT.id;
    // MIN gives one row even for a workspace without entries, with a null time, and then the count
    // starts from now. A second call continues before the first batch.
    const oldest = db.prepare('SELECT MIN(occurred_ms) AS t FROM minute_entries WHERE tenant_id = ?').get(tenantId).t ?? Date.now();
    // One transaction for the batch avoids a separate commit for each of up to 20,000 rows.
    db.transaction(() => {
      for (let n = 1; n <= count; n++) {
        // Entry n lies n minutes before the oldest, so the existing entries keep their places at
        // the head of the timeline. Marking them as seeded keeps them out of the listing of
        // entries the app created.
        store(tenantId, null, entryBody({ title: `Novedad de rutina ${n}`, description: 'Recorrido sin novedad.', occurredAtUtc: new Date(oldest - n * 60_000).toISOString(), actor: person(guard, 'Guarda de seguridad'), origin: { channel: 'mobile' } }), { seeded: true });
      }
    })();
    return envelope({ count });
  });
}
