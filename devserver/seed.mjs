// Development fixtures: the demo workspace and the demo users with their passwords.
// These passwords exist only for local runs and tests; they are stored hashed in the database.
import { DEMO_JOIN_CODE, DEMO_MFA_RECOVERY_CODE, DEMO_OTP_CODE, SECOND_TENANT, seedIdentity } from './seed_identity.mjs';

/**
 * The id is also written out as a literal key of TENANT_DETAILS in seed_identity.mjs, so the two
 * must change together. If they differ, tenantDetails finds no row for this workspace and answers
 * its fallback, with location switched off and no settings.
 */
export const DEMO_TENANT = {
  id: '6f1d2c3a-0000-4000-8000-000000000001',
  name: 'Demo Seguridad',
  slug: 'demo-seguridad',
  logoUrl: null,
};

/** The fixed one-time code the stand-in accepts for the MFA demo user. */
export const DEMO_MFA_CODE = '123456';

/**
 * Base list for most memberships below: some hold this very array, others spread or filter it into
 * a new one. seedIdentity also copies it into both invitations. A code added here therefore
 * reaches the guards, the derived supervisors and whoever joins by invitation. For example,
 * liveSupervisor starts from these 16 codes, loses the location code and the two patrol codes,
 * gains two live-map codes and ends with 15.
 */
const GUARD_PERMISSIONS = [
  'forms.form.read',
  'forms.submission.create',
  'forms.submission.read',
  'minute.entries.create',
  'minute.handovers.create',
  'patrols.rounds.execute',
  'patrols.rounds.read',
  'payroll.attendance.record',
  'payroll.payslips.read_own',
  'payroll.roster.read_own',
  'payroll.timeoff.request',
  'tasks.items.execute',
  'tasks.items.read',
  // Confirms an alert a notification asks the guard to acknowledge.
  'tracking.alert.acknowledge',
  'tracking.location.record',
  'tracking.sos.trigger',
];

/**
 * The keys are part of the contract: seedIdentity reads users.noWorkspace by name, and
 * DEMO_USER_PURPOSES looks every user up by the same key. Each id must be unique, because
 * user_details takes it as primary key through a plain INSERT, and a repeat would fail the whole
 * seeding. A user may also carry locationEnabled, completedTours and, per membership, allowed
 * client, branch and post ids; seedIdentity fills in defaults when they are absent, as they are
 * here.
 */
export const DEMO_USERS = {
  guard: {
    id: '6f1d2c3a-0000-4000-8000-000000000101',
    email: 'guardia@demo.qorvanta.test',
    password: 'Guardia2026!',
    firstName: 'Gabriel',
    lastName: 'Guarín',
    phoneCountryCode: '+57',
    phoneNumber: '+573001110101',
    mfaEnabled: false,
    requiresPasswordReset: false,
    privacyPolicyAccepted: true,
    memberships: [{ tenantId: DEMO_TENANT.id, roleName: 'Guarda de seguridad', permissions: GUARD_PERMISSIONS }],
  },
  mfa: {
    id: '6f1d2c3a-0000-4000-8000-000000000102',
    email: 'supervisor.mfa@demo.qorvanta.test',
    password: 'Supervisor2026!',
    firstName: 'Marta',
    lastName: 'Franco',
    phoneCountryCode: '+57',
    phoneNumber: '+573001110102',
    mfaEnabled: true,
    requiresPasswordReset: false,
    privacyPolicyAccepted: true,
    memberships: [{ tenantId: DEMO_TENANT.id, roleName: 'Supervisor', permissions: ['*'] }],
  },
  passwordChange: {
    id: '6f1d2c3a-0000-4000-8000-000000000103',
    email: 'cambio.clave@demo.qorvanta.test',
    password: 'Temporal2026!',
    firstName: 'Camilo',
    lastName: 'Rojas',
    phoneCountryCode: '+57',
    phoneNumber: '+573001110103',
    mfaEnabled: false,
    requiresPasswordReset: true,
    privacyPolicyAccepted: true,
    memberships: [{ tenantId: DEMO_TENANT.id, roleName: 'Guarda de seguridad', permissions: GUARD_PERMISSIONS }],
  },
  noWorkspace: {
    id: '6f1d2c3a-0000-4000-8000-000000000104',
    email: 'sin.empresa@demo.qorvanta.test',
    password: 'SinEmpresa2026!',
    firstName: 'Nora',
    lastName: 'Vélez',
    phoneCountryCode: '+57',
    phoneNumber: '+573001110104',
    mfaEnabled: false,
    requiresPasswordReset: false,
    privacyPolicyAccepted: true,
    memberships: [],
  },
  privacy: {
    id: '6f1d2c3a-0000-4000-8000-000000000105',
    email: 'privacidad@demo.qorvanta.test',
    password: 'Privacidad2026!',
    firstName: 'Paula',
    lastName: 'Castaño',
    phoneCountryCode: '+57',
    phoneNumber: '+573001110105',
    mfaEnabled: false,
    requiresPasswordReset: false,
    privacyPolicyAccepted: false,
    memberships: [{ tenantId: DEMO_TENANT.id, roleName: 'Guarda de seguridad', permissions: GUARD_PERMISSIONS }],
  },
  twoWorkspaces: {
    id: '6f1d2c3a-0000-4000-8000-000000000106',
    email: 'dos.empresas@demo.qorvanta.test',
    password: 'DosEmpresas2026!',
    firstName: 'Diego',
    lastName: 'Ossa',
    phoneCountryCode: '+57',
    phoneNumber: '+573001110106',
    mfaEnabled: false,
    requiresPasswordReset: false,
    privacyPolicyAccepted: true,
    memberships: [
      { tenantId: DEMO_TENANT.id, roleName: 'Guarda de seguridad', permissions: GUARD_PERMISSIONS },
      { tenantId: SECOND_TENANT.id, roleName: 'Supervisor', permissions: ['*'] },
    ],
  },
  supervisor: {
    id: '6f1d2c3a-0000-4000-8000-000000000107',
    email: 'supervisor@demo.qorvanta.test',
    password: 'Supervisor2026!',
    firstName: 'Sara',
    lastName: 'Umaña',
    phoneCountryCode: '+57',
    phoneNumber: '+573001110107',
    mfaEnabled: false,
    requiresPasswordReset: false,
    privacyPolicyAccepted: true,
    memberships: [
      { tenantId: DEMO_TENANT.id, roleName: 'Supervisor de turno', permissions: [...GUARD_PERMISSIONS, 'payroll.timeoff.manage'] },
    ],
  },
  // The handover: a second guard who can receive the demo post, and a receiver holding a pending act.
  relevoSecondGuard: {
    id: '6f1d2c3a-0000-4000-8000-000000000221',
    email: 'relevo.segundo@demo.qorvanta.test',
    password: 'RelevoSegundo2026!',
    firstName: 'Rocío',
    lastName: 'Relevo',
    phoneCountryCode: '+57',
    phoneNumber: '+573001110221',
    mfaEnabled: false,
    requiresPasswordReset: false,
    privacyPolicyAccepted: true,
    memberships: [{ tenantId: DEMO_TENANT.id, roleName: 'Guarda de seguridad', permissions: GUARD_PERMISSIONS }],
  },
  relevoReceiver: {
    id: '6f1d2c3a-0000-4000-8000-000000000222',
    email: 'relevo.recibe@demo.qorvanta.test',
    password: 'RelevoRecibe2026!',
    firstName: 'Ramiro',
    lastName: 'Recibe',
    phoneCountryCode: '+57',
    phoneNumber: '+573001110222',
    mfaEnabled: false,
    requiresPasswordReset: false,
    privacyPolicyAccepted: true,
    memberships: [{ tenantId: DEMO_TENANT.id, roleName: 'Guarda de seguridad', permissions: GUARD_PERMISSIONS }],
  },
  // A guard of the location-enabled workspace who may not record location.
  // The log book's reader of every person's entries ("minute.entries.read_all").
  minuteSupervisor: {
    id: '6f1d2c3a-0000-4000-8043-000000000001',
    email: 'minuta.supervisora@demo.qorvanta.test',
    password: 'Minuta2026!',
    firstName: 'Mireya',
    lastName: 'Naranjo',
    phoneCountryCode: '+57',
    phoneNumber: '+573001114301',
    mfaEnabled: false,
    requiresPasswordReset: false,
    privacyPolicyAccepted: true,
    memberships: [
      { tenantId: DEMO_TENANT.id, roleName: 'Supervisora de minuta', permissions: [...GUARD_PERMISSIONS, 'minute.entries.read_all'] },
    ],
  },
  untracked: {
    id: '6f1d2c3a-0000-4000-8000-000000000108',
    email: 'sin.rastreo@demo.qorvanta.test',
    password: 'SinRastreo2026!',
    firstName: 'Ulises',
    lastName: 'Tobón',
    phoneCountryCode: '+57',
    phoneNumber: '+573001110108',
    mfaEnabled: false,
    requiresPasswordReset: false,
    privacyPolicyAccepted: true,
    memberships: [
      {
        tenantId: DEMO_TENANT.id,
        roleName: 'Guarda de seguridad',
        permissions: GUARD_PERMISSIONS.filter((p) => p !== 'tracking.location.record'),
      },
    ],
  },
  // A supervisor who watches the live map and answers its alerts (no second factor).
  liveSupervisor: {
    id: '6f1d2c3a-0000-4000-8000-000000000142',
    email: 'mapa.vivo@demo.qorvanta.test',
    password: 'MapaVivo2026!',
    firstName: 'Sara',
    lastName: 'Montoya',
    phoneCountryCode: '+57',
    phoneNumber: '+573001110142',
    mfaEnabled: false,
    requiresPasswordReset: false,
    privacyPolicyAccepted: true,
    memberships: [
      {
        tenantId: DEMO_TENANT.id,
        roleName: 'Supervisor de monitoreo',
        // No rounds of their own: the home page opens without a round prompt.
        permissions: [...GUARD_PERMISSIONS.filter((p) => p !== 'tracking.location.record' && !p.startsWith('patrols.')), 'tracking.live.read', 'tracking.live.manage'],
      },
    ],
  },
  // A guard who may file risk reports (the demo guard may not, so its drawer has no "Riesgos").
  riskGuard: {
    id: '6f1d2c3a-0000-4000-8000-000000000148',
    email: 'riesgos.guardia@demo.qorvanta.test',
    password: 'Riesgos2026!',
    firstName: 'Rita',
    lastName: 'Salcedo',
    phoneCountryCode: '+57',
    phoneNumber: '+573001110148',
    mfaEnabled: false,
    requiresPasswordReset: false,
    privacyPolicyAccepted: true,
    memberships: [{ tenantId: DEMO_TENANT.id, roleName: 'Guarda de seguridad', permissions: [...GUARD_PERMISSIONS, 'risk.reports.create'] }],
  },
  // The home pages: the one user with guided experiences waiting, and a reviewer with submissions to decide.
  experiences: {
    id: '6f1d2c3a-0000-4000-8000-0000000001e1',
    email: 'experiencias@demo.qorvanta.test',
    password: 'Experiencias2026!',
    firstName: 'Elena',
    lastName: 'Quintero',
    phoneCountryCode: '+57',
    phoneNumber: '+573001110191',
    mfaEnabled: false,
    requiresPasswordReset: false,
    privacyPolicyAccepted: true,
    memberships: [{ tenantId: DEMO_TENANT.id, roleName: 'Guarda de seguridad', permissions: GUARD_PERMISSIONS }],
  },
  homeReviewer: {
    id: '6f1d2c3a-0000-4000-8000-0000000001e2',
    email: 'revisor.inicio@demo.qorvanta.test',
    password: 'RevisorInicio2026!',
    firstName: 'Rubén',
    lastName: 'Arango',
    phoneCountryCode: '+57',
    phoneNumber: '+573001110192',
    mfaEnabled: false,
    requiresPasswordReset: false,
    privacyPolicyAccepted: true,
    memberships: [{ tenantId: SECOND_TENANT.id, roleName: 'Supervisor de calidad', permissions: [...GUARD_PERMISSIONS, 'forms.submission.review'] }],
  },
};

// The quick-action users: every code, every quick-action code but the patrol ones, and none.
const QUICK_ACTION_CODES_WITHOUT_PATROLS = [
  'payroll.attendance.record',
  'payroll.roster.read_own',
  'minute.entries.create',
  'minute.entries.read_all',
  'minute.entries.manage',
  'minute.handovers.create',
  'minute.handovers.read_all',
  'forms.form.read',
  'forms.submission.create',
  'forms.submission.read',
  'tracking.sos.trigger',
  'risk.reports.create',
  'risk.matrix.read',
  'tracking.live.read',
  'tasks.items.create',
  'tasks.items.execute',
  'tasks.items.read',
  'tasks.items.manage',
];

/**
 * Builds a user from one digit, which ends both the id and the phone number: n = 1 gives an id
 * ending in 8046-000000000001 and the phone +573004600001. Keep n to a single digit, since 10
 * would make the last id group 13 characters long instead of 12. The permissions array is kept by
 * reference, not copied.
 */
function quickActionUser(n, email, firstName, permissions) {
  return {
    id: `6f1d2c3a-0000-4000-8046-00000000000${n}`,
    email,
    password: 'Accesos2026!',
    firstName,
    lastName: 'Accesos',
    phoneCountryCode: '+57',
    phoneNumber: `+57300460000${n}`,
    mfaEnabled: false,
    requiresPasswordReset: false,
    privacyPolicyAccepted: true,
    memberships: [{ tenantId: DEMO_TENANT.id, roleName: 'Operador', permissions }],
  };
}

/**
 * The user under "none" still has a membership, with an empty permission list, so he has a
 * workspace but no codes. That differs from noWorkspace, whose memberships array is itself empty
 * and who gets no membership row.
 */
export const QUICK_ACTION_USERS = {
  all: quickActionUser(1, 'accesos.todos@demo.qorvanta.test', 'Alma', ['*']),
  noPatrols: quickActionUser(2, 'accesos.sin.rondas@demo.qorvanta.test', 'Bruno', QUICK_ACTION_CODES_WITHOUT_PATROLS),
  none: quickActionUser(3, 'accesos.ninguno@demo.qorvanta.test', 'Celia', []),
};
// Runs while the module loads, so the three users are already in DEMO_USERS when seed or
// demoSignIns walks it. Both objects point at the same user records, and a change through one
// shows in the other. Without this step they would never be inserted, and demoSignIns would throw
// on their keys, which DEMO_USER_PURPOSES lists.
Object.assign(DEMO_USERS, { quickActionsAll: QUICK_ACTION_USERS.all, quickActionsNoPatrols: QUICK_ACTION_USERS.noPatrols, quickActionsNone: QUICK_ACTION_USERS.none });

/** Writes the demo rows; safe to call on a database that already holds them. */
export function seed(db, { hashPassword }) {
  // One timestamp for the whole run, so tenants and users written together share the same
  // created_at.
  const now = new Date().toISOString();
  // OR IGNORE leaves a conflicting row as it is instead of updating it. An edited fixture
  // therefore doesn't reach a database that still holds the old row; the row has to be deleted
  // first, as a reset does.
  const insertTenant = db.prepare(
    'INSERT OR IGNORE INTO tenants (id, name, slug, logo_url, created_at) VALUES (?, ?, ?, ?, ?)',
  );
  // The @ names match the property names of a demo user, which lets the loop below pass the user
  // object almost unchanged. is_active is fixed at 1, so every seeded user starts active.
  const insertUser = db.prepare(`INSERT OR IGNORE INTO users
    (id, email, phone_country_code, phone_number, first_name, last_name, password_hash,
     mfa_enabled, requires_password_reset, privacy_policy_accepted, is_active, created_at)
    VALUES (@id, @email, @phoneCountryCode, @phoneNumber, @firstName, @lastName, @passwordHash,
     @mfaEnabled, @requiresPasswordReset, @privacyPolicyAccepted, 1, @createdAt)`);
  // These parameters are positional, unlike those of the user statement: the call must keep the
  // order user, tenant, role, permissions.
  const insertMembership = db.prepare(
    'INSERT OR IGNORE INTO memberships (user_id, tenant_id, role_name, permissions) VALUES (?, ?, ?, ?)',
  );
  // Everything runs as one transaction, including the deletes and inserts of seedIdentity, so a
  // failure halfway leaves the earlier data in place rather than a half-filled set. The call at
  // the end is what executes it; db.transaction alone only wraps the function.
  db.transaction(() => {
    // Both workspaces go in before the memberships that refer to their ids.
    insertTenant.run(DEMO_TENANT.id, DEMO_TENANT.name, DEMO_TENANT.slug, DEMO_TENANT.logoUrl, now);
    insertTenant.run(SECOND_TENANT.id, SECOND_TENANT.name, SECOND_TENANT.slug, SECOND_TENANT.logoUrl, now);
    // Covers the quick-action users too, 18 in all. Each password is hashed before the insert can
    // find that the row exists, so seeding again costs the same hashing as the first time.
    for (const u of Object.values(DEMO_USERS)) {
      // The spread comes first so that the converted values after it win: mfaEnabled true becomes
      // 1, since SQLite has no boolean type. The spread also brings password and memberships
      // along, but the statement names neither, so only the hash reaches the users table. The
      // result of hashPassword is bound directly, which means it has to be a finished value and
      // not a promise.
      insertUser.run({
        ...u,
        passwordHash: hashPassword(u.password),
        mfaEnabled: u.mfaEnabled ? 1 : 0,
        requiresPasswordReset: u.requiresPasswordReset ? 1 : 0,
        privacyPolicyAccepted: u.privacyPolicyAccepted ? 1 : 0,
        createdAt: now,
      });
      // Memberships follow their user's row. twoWorkspaces gives two rows here and noWorkspace
      // gives none.
      for (const m of u.memberships) {
        // The list is stored as JSON text, so the wildcard list becomes ["*"] and the empty list
        // becomes [], and a reader has to parse it.
        insertMembership.run(u.id, m.tenantId, m.roleName, JSON.stringify(m.permissions));
      }
    }
    // The fixtures are handed over as arguments because seed_identity.mjs can't import them from
    // here without a circular import. Unlike the inserts above, this call replaces its rows, so
    // pending MFA challenges, lockouts, one-time codes and changes to invitations are gone after
    // every run.
    seedIdentity(db, { demoTenant: DEMO_TENANT, users: DEMO_USERS, guardPermissions: GUARD_PERMISSIONS });
  })();
}

/**
 * What each demo user is for, in the order the README's "Demo sign-ins" table lists them; the
 * start-up lines and that table are checked against each other, and every seeded user has a line.
 */
export const DEMO_USER_PURPOSES = Object.freeze({
  guard: 'a guard with one workspace',
  mfa: `second factor (code \`${DEMO_MFA_CODE}\`)`,
  passwordChange: 'forced password change',
  privacy: 'privacy-policy consent',
  twoWorkspaces: 'choosing between two workspaces',
  noWorkspace: `no workspace: invitations and join by code (\`${DEMO_JOIN_CODE}\`)`,
  supervisor: "a shift supervisor without a second factor: the day's absences",
  untracked: 'a guard who may not record location: never tracked',
  experiences: 'a guard with guided experiences waiting over the home page',
  homeReviewer: "a reviewer (Administración); the stand-in's `POST /__dev/home/review-queue` gives them submissions to decide",
  minuteSupervisor: "a supervisor who reads every post's log book",
  relevoSecondGuard: 'a second guard who can receive the demo post',
  relevoReceiver: 'a receiver with a handover waiting for acceptance',
  riskGuard: 'a guard who may file risk reports ("Riesgos" in the drawer)',
  quickActionsAll: 'every permission (`*`): all quick actions',
  quickActionsNoPatrols: 'every quick-action code but the patrol ones',
  quickActionsNone: 'no permission at all',
  liveSupervisor: 'a supervisor of the live map ("Mapa en vivo" in the drawer) who acknowledges and resolves tracking alerts',
});

/** Each demo user's e-mail, password and what he is for, in the README's order. */
export function demoSignIns() {
  // Walks the purposes, not the users, because their insertion order is the order to print. A user
  // without a purpose would be left out silently, while a purpose whose key has no user makes the
  // destructuring below throw.
  return Object.entries(DEMO_USER_PURPOSES).map(([key, purpose]) => {
    const { email, password } = DEMO_USERS[key];
    // The password comes from the fixture object; the database holds only its hash and couldn't
    // supply it.
    return { email, password, purpose };
  });
}

/** The lines printed on start so a developer can sign in: every demo user, one line each. */
export function demoSignInText() {
  const rows = demoSignIns();
  // The longest "email / password" pair sets the column width, so the purposes line up. The
  // guard's pair has 41 characters and the longest has 54, so his gets 13 spaces of padding plus
  // the two that separate the columns.
  const width = Math.max(...rows.map((r) => `${r.email} / ${r.password}`.length));
  // Gives 20 lines: the heading, one for each of the 18 users and the closing line of codes. The
  // backticks in the purposes are Markdown for the README and are stripped for the terminal. The
  // MFA code and the join code already appear inside the purposes of mfa and noWorkspace, so the
  // last line omits them.
  return [
    `Demo sign-ins (workspace "${DEMO_TENANT.name}"; also in the README, "Demo sign-ins"):`,
    ...rows.map((r) => `  ${`${r.email} / ${r.password}`.padEnd(width)}  ${r.purpose.replaceAll('`', '')}`),
    `MFA recovery code ${DEMO_MFA_RECOVERY_CODE}; the e-mail one-time code (recovery, registration) is ${DEMO_OTP_CODE}.`,
  ].join('\n');
}
