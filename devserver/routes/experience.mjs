// Guided experiences for the mobile channel, kept in memory per user: only the dedicated demo user
// has any (three: one of three steps that may be postponed, a blocking one, one without steps).
// A progress report or a snooze takes an experience off that user's pending list (a snooze for
// 120 minutes). A development route gives the home reviewer submissions waiting for review (kept out
// of the default data, which other suites count).
import { onReset } from '../db.mjs';
import { DEMO_USERS } from '../seed.mjs';
import { SECOND_TENANT } from '../seed_identity.mjs';
import { envelope, sendProblem } from '../wire.mjs';

export const EXPERIENCE_BASE = '/api/v1/control-plane/experience';
export const SNOOZE_MS = 120 * 60_000;

const text = (es) => JSON.stringify({ es });

/** The dedicated user's experiences, in the order the server sends them. */
export function demoExperiences() {
  return [
    {
      id: 'exp-home-tour',
      code: 'HOME_TOUR',
      name: 'Bienvenida a tu turno',
      description: 'Un recorrido corto por la pantalla de inicio.',
      type: 'Tour',
      channel: 'Mobile',
      priority: 1,
      versionNumber: 1,
      currentStepIndex: 0,
      isBlocking: false,
      reminderPolicyJson: JSON.stringify({ allowSnooze: true }),
      steps: [
        { id: 'exp-home-tour-1', stepIndex: 0, titleJson: text('Tu turno empieza aquí'), bodyJson: text('En Inicio ves tu turno, tus rondas y tus tareas.'), iconName: 'clock' },
        { id: 'exp-home-tour-2', stepIndex: 1, titleJson: text('Rondas a tiempo'), bodyJson: text('Cuando se abra la ventana de una ronda te avisaremos.'), iconName: 'map_pin' },
        { id: 'exp-home-tour-3', stepIndex: 2, titleJson: text('Todo queda guardado'), bodyJson: text('Lo que registres sin conexión se envía solo al volver la red.'), iconName: 'shield_check' },
      ],
    },
    {
      id: 'exp-policy',
      code: 'POLICY_2026',
      name: 'Protocolo de seguridad 2026',
      isBlocking: true,
      reminderPolicyJson: JSON.stringify({ allowSnooze: true }),
      steps: [
        { id: 'exp-policy-1', stepIndex: 0, titleJson: text('Protocolo actualizado'), bodyJson: text('Lee el nuevo protocolo antes de iniciar tu turno.'), iconName: 'clipboard' },
      ],
    },
    { id: 'exp-empty', code: 'EMPTY', name: 'Sin pasos', isBlocking: false, reminderPolicyJson: null, steps: [] },
  ];
}

const REVIEW_FORM_ID = 'home-review-form';

function seedReviewQueue(db) {
  const insert = db.prepare(
    'INSERT OR REPLACE INTO form_submissions (id, tenant_id, user_id, form_id, body, submitted_at, approval_status, decision) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  );
  const now = Date.now();
  for (let i = 1; i <= 3; i++) {
    const body = { formId: REVIEW_FORM_ID, data: { nota: `Envío por revisar ${i}` } };
    insert.run(`home-review-${i}`, SECOND_TENANT.id, DEMO_USERS.twoWorkspaces.id, REVIEW_FORM_ID, JSON.stringify(body), new Date(now - i * 3_600_000).toISOString(), 'Pending', null);
  }
}

export function registerExperienceRoutes(app, { db, requireAuth }) {
  // user id → { experiences, done: Set of ids, snoozedUntil: Map of id → ms }
  const byUser = new Map();
  const seed = () => {
    byUser.clear();
    byUser.set(DEMO_USERS.experiences.id, { experiences: demoExperiences(), done: new Set(), snoozedUntil: new Map() });
  };
  seed();
  onReset(db, seed);

  const stateOf = (userId) => byUser.get(userId);
  const pendingOf = (userId, now = Date.now()) => {
    const s = stateOf(userId);
    if (!s) return [];
    return s.experiences.filter((e) => !s.done.has(e.id) && !((s.snoozedUntil.get(e.id) ?? 0) > now));
  };
  const findOwn = (request, reply) => {
    const s = stateOf(request.auth.userId);
    const experience = s?.experiences.find((e) => e.id === request.params.id);
    if (!experience) {
      sendProblem(reply, { status: 404, errorCode: 'EXPERIENCE_NOT_FOUND', detail: 'La experiencia no existe.' });
      return null;
    }
    return { s, experience };
  };

  /** Three submissions pending review in the home reviewer's workspace. */
  app.post('/__dev/home/review-queue', async () => {
    seedReviewQueue(db);
    return envelope({ count: 3 });
  });

  app.get(`${EXPERIENCE_BASE}/pending`, { preHandler: requireAuth }, async (request) =>
    envelope(request.query?.channel === 'Mobile' ? pendingOf(request.auth.userId) : []),
  );

  app.post(`${EXPERIENCE_BASE}/:id/progress`, { preHandler: requireAuth }, async (request, reply) => {
    const found = findOwn(request, reply);
    if (!found) return reply;
    const b = request.body ?? {};
    if (!['Completed', 'Skipped'].includes(b.status) || !Number.isInteger(b.stepIndex)) {
      return sendProblem(reply, { status: 400, errorCode: 'INVALID_PROGRESS', detail: '"status" y "stepIndex" son obligatorios.' });
    }
    found.s.done.add(found.experience.id);
    return envelope({ experienceId: found.experience.id, status: b.status, stepIndex: b.stepIndex });
  });

  app.post(`${EXPERIENCE_BASE}/:id/snooze`, { preHandler: requireAuth }, async (request, reply) => {
    const found = findOwn(request, reply);
    if (!found) return reply;
    const minutes = Number.isInteger(request.body?.snoozeMinutes) ? request.body.snoozeMinutes : 120;
    found.s.snoozedUntil.set(found.experience.id, Date.now() + minutes * 60_000);
    return envelope({ experienceId: found.experience.id, snoozeMinutes: minutes });
  });
}
