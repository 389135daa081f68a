// Shared readers of the identity routes: the user and workspace shapes the app reads.
import { createHash } from 'node:crypto';
import { hashPassword } from '../db.mjs';
import { seed } from '../seed.mjs';
import { ensureIdentitySchema, tenantDetails } from '../seed_identity.mjs';
import { sendProblem } from '../wire.mjs';

/**
 * Turns user and workspace rows into the JSON the identity routes answer with, and holds the
 * hashing, seeding and validation helpers they share. `missingTexts` yields either null or a map
 * from field to messages, which is the shape `validationProblem` sends as `errors` with status
 * 400. Nothing is cached here: whatever needs the database is handed it on each call.
 */
export const sha256 = (text) => createHash('sha256').update(String(text)).digest('hex');

/** A database file seeded before the identity fixtures existed gets them once. */
export function ensureIdentityData(db) {
  ensureIdentitySchema(db);
  // The schema step above must run first, since counting in a missing table would throw.
  const { n } = db.prepare('SELECT COUNT(*) AS n FROM tenant_details').get();
  if (n === 0) seed(db, { hashPassword });
}

/**
 * Gives undefined for an unknown id, so callers must check before `userJson`, which reads `row.id`
 * at once.
 */
export function userRow(db, userId) {
  return db.prepare('SELECT * FROM users WHERE id = ?').get(userId);
}

/**
 * A user without a details row still maps: location is off and the tour list is empty.
 */
export function userJson(db, row) {
  const details = db.prepare('SELECT * FROM user_details WHERE user_id = ?').get(row.id);
  return {
    id: row.id,
    email: row.email,
    phoneNumber: row.phone_number ?? null,
    phoneCountryCode: row.phone_country_code ?? null,
    firstName: row.first_name,
    lastName: row.last_name,
    fullName: `${row.first_name} ${row.last_name}`.trim(),
    mfaEnabled: Boolean(row.mfa_enabled),
    requiresPasswordReset: Boolean(row.requires_password_reset),
    isActive: Boolean(row.is_active),
    createdAt: row.created_at,
    lastLoginAt: row.last_login_at ?? null,
    locationEnabled: Boolean(details?.location_enabled),
    privacyPolicyAccepted: Boolean(row.privacy_policy_accepted),
    completedTours: details ? JSON.parse(details.completed_tours) : [],
  };
}

export function tenantJson(db, row) {
  const d = tenantDetails(db, row.id);
  return {
    id: row.id,
    name: row.name,
    subdomain: row.slug,
    legalName: d.legalName ?? '',
    taxId: d.taxId ?? '',
    email: d.email ?? '',
    phone: d.phone ?? '',
    website: d.website ?? '',
    logoUrl: row.logo_url ?? '',
    isActive: d.isActive !== false,
    settings: d.settings ?? null,
  };
}

export function validationProblem(reply, errors, detail = 'Hay datos inválidos en la solicitud.') {
  return sendProblem(reply, { status: 400, errorCode: 'VALIDATION_FAILED', detail, errors });
}

/** The named body members that are not non-empty texts, as field errors. */
export function missingTexts(body, names) {
  const errors = {};
  for (const name of names) {
    const value = body?.[name];
    // Blank text such as "  " counts as missing, and without a body every name is reported.
    if (typeof value !== 'string' || value.trim() === '') errors[name] = [`"${name}" es obligatorio.`];
  }
  // Null rather than an empty object, which is truthy and would read as a failure.
  return Object.keys(errors).length > 0 ? errors : null;
}
