// Identity and workspace fixtures beyond the core rows of seed.mjs: workspace details and settings,
// the scope of each membership, invitations, and the tables of MFA, one-time codes and profiles.
// Everything here is development data.

export const SECOND_TENANT = {
  id: '6f1d2c3a-0000-4000-8000-000000000002',
  name: 'Vigilancia Andina',
  slug: 'vigilancia-andina',
  logoUrl: null,
};

/** Fixed codes of the stand-in; printed at start-up. */
export const DEMO_MFA_RECOVERY_CODE = 'RECUPERA-2026';
export const DEMO_OTP_CODE = '654321';
/** Joins "Demo Seguridad" for any signed-in user. */
export const DEMO_JOIN_CODE = 'QOR-DEMO-2026';

export const MFA_MAX_ATTEMPTS = 3;
export const MFA_LOCK_SECONDS = 300;
export const MFA_CHALLENGE_SECONDS = 300;

/**
 * Held as a constant rather than in a table, so a reset doesn't touch it. The users table records
 * acceptance as a bare 0 or 1 without a version, so changing the version here doesn't by itself
 * clear anyone's acceptance.
 */
export const ACTIVE_PRIVACY_POLICY = {
  id: 'a1c0ffee-0000-4000-8000-000000000001',
  version: '2026.1',
  title: 'Política de tratamiento de datos personales',
  content:
    'Tratamos tus datos personales para operar los servicios de seguridad de tu organización: ' +
    'identidad, turnos, ubicación durante la jornada y evidencias de las actividades. ' +
    'Puedes consultar, actualizar o pedir la supresión de tus datos escribiendo a privacidad@demo.qorvanta.test.',
};

/**
 * The first key is a literal because seed.mjs imports this module, which is evaluated first:
 * reading DEMO_TENANT here at load time would fail. The settings differ in shape between the two
 * workspaces, so a reader can't count on the colours or on logoUrl being present.
 */
const TENANT_DETAILS = {
  '6f1d2c3a-0000-4000-8000-000000000001': {
    legalName: 'Demo Seguridad S.A.S.',
    taxId: '900123456-7',
    email: 'contacto@demo-seguridad.test',
    phone: '+576015550101',
    website: 'https://demo-seguridad.test',
    isActive: true,
    locationEnabled: true,
    settings: { timeZone: 'America/Bogota', language: 'es', primaryColor: '#0B3D91', secondaryColor: '#F2A900' },
  },
  [SECOND_TENANT.id]: {
    legalName: 'Vigilancia Andina Ltda.',
    taxId: '901987654-3',
    email: 'operaciones@vigilancia-andina.test',
    phone: '+576045550202',
    website: '',
    isActive: true,
    locationEnabled: false,
    settings: { timeZone: 'UTC', language: 'es', logoUrl: '' },
  },
};

// No FOREIGN KEY here: a reset deletes the core tables first (db.mjs) and these after.
const SCHEMA = `
CREATE TABLE IF NOT EXISTS tenant_details (tenant_id TEXT PRIMARY KEY, json TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS membership_scope (
  user_id TEXT NOT NULL, tenant_id TEXT NOT NULL, json TEXT NOT NULL, PRIMARY KEY (user_id, tenant_id));
CREATE TABLE IF NOT EXISTS user_details (
  user_id TEXT PRIMARY KEY, location_enabled INTEGER NOT NULL DEFAULT 0, completed_tours TEXT NOT NULL DEFAULT '[]',
  document_type TEXT, document_number TEXT);
CREATE TABLE IF NOT EXISTS invitations (
  id TEXT PRIMARY KEY, tenant_id TEXT NOT NULL, email TEXT COLLATE NOCASE, code TEXT COLLATE NOCASE,
  role_name TEXT NOT NULL, permissions TEXT NOT NULL, invited_by TEXT NOT NULL,
  sent_at TEXT NOT NULL, expires_at TEXT, status TEXT NOT NULL DEFAULT 'pending');
CREATE TABLE IF NOT EXISTS mfa_challenges (
  token_hash TEXT PRIMARY KEY, user_id TEXT NOT NULL, expires_at INTEGER NOT NULL, used_at INTEGER);
CREATE TABLE IF NOT EXISTS mfa_lockouts (
  user_id TEXT PRIMARY KEY, failures INTEGER NOT NULL DEFAULT 0, locked_until INTEGER NOT NULL DEFAULT 0);
CREATE TABLE IF NOT EXISTS otp_codes (
  id INTEGER PRIMARY KEY AUTOINCREMENT, email TEXT NOT NULL COLLATE NOCASE, purpose TEXT NOT NULL,
  code TEXT NOT NULL, token_hash TEXT, expires_at INTEGER NOT NULL, verified_at INTEGER, used_at INTEGER);
`;

/**
 * Must name every table of SCHEMA. A table left out would keep its rows through a reseed, and
 * where seedIdentity inserts fixed keys again, the primary key would reject them.
 */
const IDENTITY_TABLES = [
  'tenant_details',
  'membership_scope',
  'user_details',
  'invitations',
  'mfa_challenges',
  'mfa_lockouts',
  'otp_codes',
];

/**
 * Can run repeatedly, since each table is created only if absent. For the same reason a column
 * added to SCHEMA doesn't appear in a table that already exists.
 */
export function ensureIdentitySchema(db) {
  db.exec(SCHEMA);
}

/** Replaces the identity fixtures; called by `seed` (first open and every reset). */
export function seedIdentity(db, { demoTenant, users, guardPermissions }) {
  // Comes before the deletes, which would fail on a new database without the tables.
  ensureIdentitySchema(db);
  // A table name can't be a bound parameter, so it is put into the SQL text; the names come only
  // from the constant list above.
  for (const t of IDENTITY_TABLES) db.prepare(`DELETE FROM ${t}`).run();
  const now = Date.now();
  // Inside this function the name means the prepared statement and hides the exported
  // tenantDetails function.
  const tenantDetails = db.prepare('INSERT INTO tenant_details (tenant_id, json) VALUES (?, ?)');
  for (const [id, details] of Object.entries(TENANT_DETAILS)) tenantDetails.run(id, JSON.stringify(details));

  const scope = db.prepare('INSERT INTO membership_scope (user_id, tenant_id, json) VALUES (?, ?, ?)');
  for (const u of Object.values(users)) {
    // Only an explicit false turns location off; a missing value counts as on. No demo user sets
    // it, so even untracked gets 1 here, and what sets him apart is the permission he lacks.
    db.prepare('INSERT INTO user_details (user_id, location_enabled, completed_tours) VALUES (?, ?, ?)').run(
      u.id,
      u.locationEnabled === false ? 0 : 1,
      JSON.stringify(u.completedTours ?? []),
    );
    for (const m of u.memberships) {
      scope.run(
        u.id,
        m.tenantId,
        JSON.stringify({
          allowedClientIds: m.allowedClientIds ?? [],
          allowedBranchIds: m.allowedBranchIds ?? [],
          allowedPostIds: m.allowedPostIds ?? [],
        }),
      );
    }
  }

  // The status column is left out, so each invitation starts with the table's default, pending.
  const invite = db.prepare(`INSERT INTO invitations
    (id, tenant_id, email, code, role_name, permissions, invited_by, sent_at, expires_at)
    VALUES (@id, @tenantId, @email, @code, @roleName, @permissions, @invitedBy, @sentAt, @expiresAt)`);
  // Offsets count from the moment of seeding: days(-1) is 24 hours earlier and days(13) is 13 days
  // ahead, so the first invitation spans 14 days.
  const days = (n) => new Date(now + n * 86_400_000).toISOString();
  invite.run({
    id: 'inv-0001',
    tenantId: SECOND_TENANT.id,
    email: users.noWorkspace.email,
    code: null,
    roleName: 'Guarda de seguridad',
    permissions: JSON.stringify(guardPermissions),
    invitedBy: 'Laura Méndez',
    sentAt: days(-1),
    expiresAt: days(13),
  });
  // The reverse of the invitation above: bound to a code instead of an e-mail, and with no expiry.
  invite.run({
    id: 'inv-code-0001',
    tenantId: demoTenant.id,
    email: null,
    code: DEMO_JOIN_CODE,
    roleName: 'Guarda de seguridad',
    permissions: JSON.stringify(guardPermissions),
    invitedBy: 'Demo Seguridad',
    sentAt: days(-7),
    expiresAt: null,
  });
}

/**
 * An unknown workspace gets a fallback that is active, with location off and null settings, so
 * callers must allow for null settings and for missing fields such as legalName. Each call returns
 * a new object, and changing it doesn't alter the stored row.
 */
export function tenantDetails(db, tenantId) {
  const row = db.prepare('SELECT json FROM tenant_details WHERE tenant_id = ?').get(tenantId);
  return row ? JSON.parse(row.json) : { isActive: true, locationEnabled: false, settings: null };
}
