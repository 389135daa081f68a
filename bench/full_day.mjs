// A guard's full day on a bench's stand-in, in place of the demo's few rows: the shift's tasks, the
// rounds of his posts and his inbox, through the stand-in's own test controls (and, for the tasks,
// which have none, its database, as the stand-in runs in the bench's process). Called after a reset,
// which brings the demo data back.
import { DEMO_TENANT, DEMO_USERS } from '../devserver/seed.mjs';
import { apiCall, tokenFor } from '../devserver/test_calls.mjs';

export const FULL_DAY = { tasks: 200, rounds: 40, notifications: 200 };

const uuid = (group, i) => `00000000-0000-4000-${group}-${String(i).padStart(12, '0')}`;

/** The demo workspace's task list becomes `count` tasks shaped like its first one. */
export function seedTasks(server, count = FULL_DAY.tasks) {
  const [{ body }] = server.db.prepare('SELECT body FROM tasks WHERE tenant_id = ? ORDER BY position LIMIT 1').all(DEMO_TENANT.id);
  const template = JSON.parse(body);
  server.db.prepare('DELETE FROM tasks WHERE tenant_id = ?').run(DEMO_TENANT.id);
  const insert = server.db.prepare('INSERT INTO tasks (id, tenant_id, position, creator_id, body) VALUES (?, ?, ?, NULL, ?)');
  for (let i = 0; i < count; i++) {
    const id = uuid('8000', i);
    insert.run(id, DEMO_TENANT.id, i, JSON.stringify({ ...template, id, title: `Tarea del turno ${i + 1}` }));
  }
}

async function dev(server, method, path, body) {
  const res = await fetch(`${server.url}${path}`, {
    method,
    headers: { ...server.devHeaders, 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`${method} ${path}: ${res.status}`);
}

/** The full day: tasks, rounds (copies of the demo's first, with their points) and inbox items. */
export async function seedFullDay(server, day = FULL_DAY) {
  seedTasks(server, day.tasks);
  const token = await tokenFor(server, DEMO_USERS.guard.email);
  const served = await apiCall(server, 'GET', '/api/v1/patrols/mobile/rounds?pageNumber=1&pageSize=100', { accessToken: token });
  const [template] = served.json?.data ?? [];
  if (!template) throw new Error('the stand-in serves no round to copy');
  const rounds = Array.from({ length: day.rounds }, (_, r) => ({
    ...template,
    id: uuid('8400', r),
    title: `Ronda del turno ${r + 1}`,
    name: `Ronda del turno ${r + 1}`,
    points: (template.points ?? []).map((p, k) => ({ ...p, id: uuid('8410', r * 100 + k) })),
  }));
  await dev(server, 'PUT', '/__dev/patrols/rounds', { tenantId: DEMO_TENANT.id, rounds });
  const now = Date.now();
  const items = Array.from({ length: day.notifications }, (_, i) => ({
    id: uuid('8500', i),
    title: `Aviso ${i + 1}`,
    body: `Detalle del aviso ${i + 1}`,
    type: ['TASK_ASSIGNED', 'PATROL_REMINDER', 'GENERIC'][i % 3],
    isRead: i % 3 === 0,
    createdAt: new Date(now - i * 5 * 60_000).toISOString(),
    actions: [],
  }));
  await dev(server, 'POST', '/__dev/notifications/inbox', { userId: DEMO_USERS.guard.id, replace: true, items });
}
