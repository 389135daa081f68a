// Tasks: the caller's work orders, the single-task read (a bare object), status changes,
// requirement executions and quick tasks. Writes go through the shared Idempotency-Key replay;
// every applied write is logged in task_events, so tests can count what the server applied.
import { randomUUID } from 'node:crypto';
import { onReset } from '../db.mjs';
import { envelope, sendProblem } from '../wire.mjs';
import { PERMISSION_GROUPS, requirePermission } from '../permissions.mjs';
import { andeanTasks, demoTasks, taskBody } from './tasks_seed.mjs';

/**
 * The body column holds the whole task as JSON. The other columns repeat just what the queries
 * filter and sort on, so a status or a blocker can be read only after parsing. A NULL creator_id
 * marks a workspace task, a filled one a user's quick task.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS tasks (
  id TEXT PRIMARY KEY, tenant_id TEXT NOT NULL, position INTEGER NOT NULL, creator_id TEXT, body TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS task_events (
  seq INTEGER PRIMARY KEY AUTOINCREMENT, tenant_id TEXT NOT NULL, task_id TEXT NOT NULL, kind TEXT NOT NULL,
  body TEXT NOT NULL, idempotency_key TEXT, at TEXT NOT NULL);
`;

/**
 * The words a status change may carry. Stored tasks can hold others: the seed has one in 'review',
 * which no PATCH can set.
 */
const WIRE_STATUS = ['toDo', 'inProgress', 'done', 'canceled'];
const isText = (v) => typeof v === 'string' && v.trim() !== '';

/**
 * OR IGNORE keeps a row whose id is already there, so starting on a filled database leaves changed
 * tasks as they are. The position is the index over both lists joined: the eight demo tasks get 0
 * to 7 and the Andean one gets 8.
 */
function seedTasks(db) {
  const insert = db.prepare('INSERT OR IGNORE INTO tasks (id, tenant_id, position, creator_id, body) VALUES (?, ?, ?, NULL, ?)');
  [...demoTasks(), ...andeanTasks()].forEach(({ tenantId, body }, i) => insert.run(body.id, tenantId, i, JSON.stringify(body)));
}

export function registerTaskRoutes(app, ctx) {
  const { db } = ctx;
  db.exec(SCHEMA);
  seedTasks(db);
  // The deletes must come before the seeding, because its OR IGNORE would otherwise keep the
  // changed rows. The seq of task_events goes on climbing after a reset, since SQLite remembers
  // the last AUTOINCREMENT value; compare events by order, not by number.
  onReset(db, () => {
    db.prepare('DELETE FROM tasks').run();
    db.prepare('DELETE FROM task_events').run();
    seedTasks(db);
  });

  // The caller's list and nothing else: the workspace's tasks and his own quick tasks. Another
  // user's quick task is unknown to him, for the read and for every move.
  const find = (auth, id) => {
    // The result is a fresh parse of the stored JSON, so a handler may change it freely, and
    // nothing lasts until save is called.
    const row = db
      .prepare('SELECT body FROM tasks WHERE tenant_id = ? AND id = ? AND (creator_id IS NULL OR creator_id = ?)')
      .get(auth.tenantId, id, auth.userId);
    return row ? JSON.parse(row.body) : undefined;
  };
  // Rewrites the body alone; workspace, position and creator stay as they were inserted.
  const save = (task) => db.prepare('UPDATE tasks SET body = ? WHERE id = ?').run(JSON.stringify(task), task.id);
  // Handlers call this after their write has gone through, so a refused request leaves no event.
  const logEvent = (request, taskId, kind, body) =>
    db
      .prepare('INSERT INTO task_events (tenant_id, task_id, kind, body, idempotency_key, at) VALUES (?, ?, ?, ?, ?, ?)')
      .run(request.auth.tenantId, taskId, kind, JSON.stringify(body), request.headers['idempotency-key'] ?? null, new Date().toISOString());

  const guard = ctx.requireWorkspace;
  const notFound = (reply) =>
    sendProblem(reply, { status: 404, errorCode: 'TASK_NOT_FOUND', detail: 'La tarea no existe en este espacio de trabajo.' });

  app.get('/api/v1/mobile/tasks', { preHandler: [guard, requirePermission(db, PERMISSION_GROUPS.tasks)] }, async (request) => {
    const rows = db
      .prepare('SELECT body FROM tasks WHERE tenant_id = ? AND (creator_id IS NULL OR creator_id = ?) ORDER BY position')
      .all(request.auth.tenantId, request.auth.userId);
    return envelope(rows.map((r) => JSON.parse(r.body)));
  });

  app.get('/api/v1/tasks/tasks/:id', { preHandler: [guard, requirePermission(db, PERMISSION_GROUPS.tasks)] }, async (request, reply) => {
    const task = find(request.auth, request.params.id);
    return task ?? notFound(reply);
  });

  app.patch('/api/v1/tasks/tasks/:id/status', { preHandler: [guard, requirePermission(db, PERMISSION_GROUPS.taskActions)] }, async (request, reply) => {
    const status = request.body?.status;
    // Checked before the lookup, so an unknown word gets 400 even when the task does not exist
    // either.
    if (!WIRE_STATUS.includes(status)) {
      return sendProblem(reply, {
        status: 400,
        errorCode: 'VALIDATION_FAILED',
        errors: { status: [`"status" debe ser uno de ${WIRE_STATUS.join(', ')}.`] },
        detail: 'El estado de la tarea no es válido.',
      });
    }
    const task = find(request.auth, request.params.id);
    if (!task) return notFound(reply);
    // A cancelled task is closed: no move reopens or completes it.
    if (task.status === 'canceled') {
      return sendProblem(reply, { status: 409, errorCode: 'TASK_CANCELED', detail: 'La tarea fue cancelada y ya no admite cambios de estado.' });
    }
    if (task.blockedBy.length > 0 && (status === 'inProgress' || status === 'done')) {
      return sendProblem(reply, {
        status: 422,
        errorCode: 'TASK_BLOCKED',
        detail: 'La tarea está bloqueada por una tarea predecesora.',
      });
    }
    task.status = status;
    // Leaving 'done' clears the completion time, so the two fields agree after each move.
    task.completedAt = status === 'done' ? new Date().toISOString() : null;
    // Taking a group task resolves its open assignments to the caller.
    for (const a of task.assignments) a.resolvedUserId ??= request.auth.userId;
    // Runs for each accepted status, not just 'inProgress': whoever makes the move becomes the
    // assignee.
    task.isClaimable = false;
    task.assigneeId = request.auth.userId;
    save(task);
    if (status === 'done') {
      // Finishing a task removes it from the blockers of its followers. The scan has no creator
      // filter, so it also reaches tasks the caller cannot see, and it saves just those whose list
      // got shorter: finishing T-101 takes T-105 from one blocker to none.
      for (const row of db.prepare('SELECT body FROM tasks WHERE tenant_id = ?').all(request.auth.tenantId)) {
        const other = JSON.parse(row.body);
        const left = other.blockedBy.filter((b) => b.taskId !== task.id);
        if (left.length !== other.blockedBy.length) save({ ...other, blockedBy: left });
      }
    }
    // The followers rewritten above get no event of their own, so finishing a task counts as one
    // write.
    logEvent(request, task.id, 'status', { status });
    return envelope(task);
  });

  app.post('/api/v1/tasks/tasks/:id/requirements/:requirementId/execute', { preHandler: [guard, requirePermission(db, PERMISSION_GROUPS.taskActions)] }, async (request, reply) => {
    const task = find(request.auth, request.params.id);
    if (!task) return notFound(reply);
    // This is a reference into the parsed task, so the changes below are part of what save writes.
    const requirement = task.requirements.find((r) => r.id === request.params.requirementId);
    if (!requirement) {
      return sendProblem(reply, { status: 404, errorCode: 'REQUIREMENT_NOT_FOUND', detail: 'El requerimiento no existe en esta tarea.' });
    }
    requirement.isCompleted = true;
    // A repeated execution keeps the first completion time, though it logs another event.
    requirement.completedAt ??= new Date().toISOString();
    save(task);
    // The rest of the request body, such as evidence or coordinates, goes into the event and not
    // into the task.
    logEvent(request, task.id, 'execute', { requirementId: requirement.id, ...(request.body ?? {}) });
    return envelope(task);
  });

  // The quick task: one task per Idempotency-Key (the shared replay answers a repeat), listed for its creator.
  app.post('/api/v1/tasks/tasks', { preHandler: [guard, requirePermission(db, PERMISSION_GROUPS.quickTask)] }, async (request, reply) => {
    const b = request.body ?? {};
    if (!isText(b.title)) {
      return sendProblem(reply, { status: 400, errorCode: 'VALIDATION_FAILED', errors: { title: ['"title" es obligatorio.'] }, detail: null });
    }
    // The highest position over all workspaces plus one, so a new task sorts last: right after
    // seeding the maximum is 8 and the first quick task gets 9. COALESCE covers an empty table,
    // where MAX gives NULL and the result is 1.
    const position = db.prepare('SELECT COALESCE(MAX(position), 0) + 1 AS n FROM tasks').get().n;
    // Only the title can be refused; an optional field of the wrong type falls back to its
    // default. The explicit nulls are needed because taskBody would otherwise fill in the demo
    // client and branch.
    const task = taskBody(randomUUID(), {
      title: b.title.trim(),
      description: typeof b.description === 'string' ? b.description : '',
      priority: typeof b.priority === 'string' ? b.priority : 'medium',
      assigneeId: request.auth.userId,
      clientId: null,
      branchId: null,
      dueDate: typeof b.dueDate === 'string' ? b.dueDate : new Date().toISOString(),
    });
    // The creator_id stored here is what limits the task to its creator in the list and in find.
    db.prepare('INSERT INTO tasks (id, tenant_id, position, creator_id, body) VALUES (?, ?, ?, ?, ?)').run(
      task.id,
      request.auth.tenantId,
      position,
      request.auth.userId,
      JSON.stringify(task),
    );
    logEvent(request, task.id, 'create', { title: task.title });
    return reply.code(201).send(envelope(task));
  });

  // Test control: every write the server applied, in order.
  app.get('/__dev/tasks/events', async () =>
    envelope(
      db
        .prepare('SELECT * FROM task_events ORDER BY seq')
        .all()
        .map((e) => ({ ...e, body: JSON.parse(e.body) })),
    ),
  );
}
