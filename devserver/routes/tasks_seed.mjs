// The demo workspaces' work orders: every status, numbers, projects and subtasks, a blocked task,
// a claimable group assignment, a workflow task and requirements of every type. Due times are UTC.
import { DEMO_TENANT } from '../seed.mjs';
import { SECOND_TENANT } from '../seed_identity.mjs';
import { SCREEN_FORM_IDS } from './forms_screen_seed.mjs';

/**
 * Fixed ids, so that tests and blockedBy entries can name a task across resets. The number is
 * padded to the twelve digits of the last UUID group: taskId(21) ends in 000000000021.
 */
export const taskId = (n) => `6f1d2c3a-0000-4000-8700-${String(n).padStart(12, '0')}`;
/**
 * Task and requirement number share the last group: reqId(2, 3) gives 203, so the id ends in
 * 000000000203. The ids stay distinct as long as n runs from 1 to 99, because a hundredth
 * requirement would run into the next task's range. The fourth group differs from taskId's, which
 * keeps the two kinds of id apart.
 */
const reqId = (task, n) => `6f1d2c3a-0000-4000-8710-${String(task * 100 + n).padStart(12, '0')}`;
/**
 * The branch that taskBody gives a task unless its fields say otherwise; quick tasks and the
 * Andean task pass null to have none.
 */
const BRANCH = '6f1d2c3a-0000-4000-8200-000000000001';
/**
 * The default client, overridden in the same way as the branch.
 */
const CLIENT = '6f1d2c3a-0000-4000-8100-000000000001';

/**
 * A requirement starts open. The extra fields are spread last so that they win over the defaults;
 * a finished one must pass isCompleted and completedAt together, since neither is worked out from
 * the other.
 */
const req = (task, n, type, title, extra = {}) => ({
  id: reqId(task, n),
  type,
  title,
  description: null,
  referenceId: null,
  isCompleted: false,
  completedAt: null,
  ...extra,
});

/** A task as the stand-in stores and answers it: the wire's defaults under its id, then its own fields. */
export const taskBody = (id, fields) => ({
  id,
  taskNumber: null,
  projectName: null,
  title: '',
  description: '',
  status: 'toDo',
  priority: 'medium',
  assigneeId: null,
  clientId: CLIENT,
  branchId: BRANCH,
  parentTaskId: null,
  dueDate: null,
  completedAt: null,
  requirements: [],
  metadata: {},
  assignments: [],
  isClaimable: false,
  blockedBy: [],
  subtasksCount: 0,
  completedSubtasksCount: 0,
  isWorkflowTask: false,
  sourceWorkflowId: null,
  sourceExecutionId: null,
  sourceNodeId: null,
  ...fields,
});

/**
 * Lets the seeds below refer to a task by its small number, the same one used in DEMO_TASKS, in
 * reqId and in blockedBy.
 */
const task = (n, fields) => taskBody(taskId(n), fields);

/** Task ids the flows name. */
export const DEMO_TASKS = {
  cameras: taskId(1),
  round: taskId(2),
  lock: taskId(3),
  keys: taskId(4),
  gate: taskId(5),
  event: taskId(6),
  workflow: taskId(7),
  lights: taskId(8),
  andean: taskId(21),
};

/**
 * Builds new objects at each call, so a reseed does not depend on what happened to earlier ones.
 * The order of the list matters: seeding stores the index as the position, and the task list is
 * sorted by it. Put a new task at the end to keep the present order.
 */
export function demoTasks() {
  return [
    task(1, {
      taskNumber: 'T-101',
      projectName: 'Mantenimiento preventivo',
      title: 'Revisar cámaras del parqueadero',
      description: 'Confirmar que las cuatro cámaras graban y registrar la visita del técnico.',
      priority: 'high',
      dueDate: '2026-07-14T21:40:00Z',
      subtasksCount: 3,
      completedSubtasksCount: 1,
      requirements: [
        req(1, 1, 'checklist', 'Verificar grabación de las cámaras'),
        req(1, 2, 'fillForm', 'Registrar la visita del técnico', { referenceId: SCREEN_FORM_IDS.visit }),
      ],
    }),
    task(2, {
      taskNumber: 'T-102',
      projectName: 'Rondas nocturnas',
      title: 'Ronda perimetral nocturna',
      description: 'Recorrer el perímetro y reportar novedades.',
      status: 'inProgress',
      priority: 'critical',
      dueDate: '2026-07-15T03:00:00Z',
      requirements: [
        req(2, 1, 'visitPost', 'Visitar el puesto norte'),
        req(2, 2, 'scanQr', 'Escanear el punto de control 4'),
        req(2, 3, 'takeEvidence', 'Foto del cerramiento', { isCompleted: true, completedAt: '2026-07-14T02:10:00Z' }),
      ],
    }),
    task(3, {
      taskNumber: 'T-103',
      title: 'Cambio de cerradura de la bodega',
      status: 'done',
      priority: 'low',
      dueDate: '2026-07-10T14:00:00Z',
      completedAt: '2026-07-10T15:20:00Z',
      requirements: [req(3, 1, 'visitBranch', 'Visitar la sede', { isCompleted: true, completedAt: '2026-07-10T15:00:00Z' })],
    }),
    task(4, {
      taskNumber: 'T-104',
      title: 'Inventario de llaves',
      description: 'Cancelada por el supervisor.',
      status: 'canceled',
      dueDate: '2026-07-12T13:30:00Z',
    }),
    task(5, {
      taskNumber: 'T-105',
      projectName: 'Mantenimiento preventivo',
      title: 'Apertura de la portería norte',
      status: 'toDo',
      dueDate: '2026-07-16T11:00:00Z',
      blockedBy: [{ taskId: taskId(1), taskNumber: 'T-101' }],
      requirements: [req(5, 1, 'visitLocation', 'Ir a la portería norte')],
    }),
    task(6, {
      taskNumber: 'T-106',
      title: 'Apoyo en evento corporativo',
      description: 'Cualquier guarda del grupo puede tomarla.',
      dueDate: '2026-07-17T23:00:00Z',
      assignments: [{ assignmentType: 'Group', groupName: 'Guardas turno noche', resolvedUserId: null }],
      requirements: [req(6, 1, 'checklist', 'Confirmar asistencia')],
    }),
    task(7, {
      taskNumber: 'T-107',
      title: 'Validar alarma disparada',
      description: 'Creada por el flujo de alarmas.',
      status: 'review',
      priority: 'low',
      dueDate: '2026-07-14T12:15:00Z',
      isWorkflowTask: true,
      sourceWorkflowId: 'wf-alarmas',
      sourceExecutionId: 'exec-77',
      sourceNodeId: 'node-3',
      requirements: [req(7, 1, 'photo', 'Foto del panel')],
    }),
    task(8, {
      title: 'Encender luces del lobby',
      status: 0,
      priority: 3,
      dueDate: '2026-07-14T23:05:00Z',
    }),
  ].map((body) => ({ tenantId: DEMO_TENANT.id, body }));
}

/**
 * Seeded after the demo tasks, under the second workspace's id, to show that the lists do not mix.
 */
export function andeanTasks() {
  // The route test expects this workspace's list to hold exactly this title, so another task here
  // means changing that test.
  return [
    task(21, {
      taskNumber: 'VA-1',
      title: 'Control de acceso vehicular',
      description: 'Vigilancia Andina: registrar placas en la entrada.',
      dueDate: '2026-07-18T12:00:00Z',
      clientId: null,
      branchId: null,
    }),
  ].map((body) => ({ tenantId: SECOND_TENANT.id, body }));
}
