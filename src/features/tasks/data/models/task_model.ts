/*
 * Turns task JSON from the server into `TaskEntity` objects, and requirements back into JSON.
 * Small readers take one key each: an absent or null value gives null or a default, and a value of
 * the wrong type throws `TaskReadError`, which ends the read of the whole task. Status, priority
 * and requirement type are more lenient: a word they do not know becomes a default member.
 * `TaskModel.fromJson` puts these readers together and derives the blocked and claimable marks
 * from nested lists.
 */
import { isJsonObject, type JsonObject } from '../../../../core/network/api_response';
import { parseWireInstant } from '../../../../core/network/wire_instant';
import {
  TASK_PRIORITIES,
  TASK_REQUIREMENT_TYPES,
  TaskEntity,
  TaskRequirementEntity,
  type TaskPriority,
  type TaskRequirementType,
  type TaskStatus,
} from '../../domain/task_entity';

/** A task response of a shape the reader cannot take: the whole read fails. */
export class TaskReadError extends TypeError {
  /**
   * `key` is the JSON key as sent, so the message points at the offending field; `expected` is the
   * Spanish phrase that completes the sentence.
   */
  constructor(key: string, expected: string) {
    super(`Tarea con formato inválido: "${key}" debe ser ${expected}.`);
    this.name = 'TaskReadError';
  }
}

const absent = (v: unknown): v is null | undefined => v === null || v === undefined;

/**
 * Strict on purpose of its callers' rules: a number under a text key throws, it is not converted.
 * Keys that may hold either go through `anyText`.
 */
function text(json: JsonObject, key: string): string | null {
  const v = json[key];
  if (absent(v)) return null;
  if (typeof v !== 'string') throw new TaskReadError(key, 'texto');
  return v;
}

/** Any JSON value in its text form. */
function anyText(json: JsonObject, key: string): string | null {
  // 17 becomes "17", false becomes "false", and an object or array becomes its JSON text. Nothing
  // throws here, so an id may arrive as a number or a string.
  const v = json[key];
  if (absent(v)) return null;
  return typeof v === 'string' ? v : typeof v === 'object' ? JSON.stringify(v) : String(v as number | boolean);
}

function bool(json: JsonObject, key: string): boolean {
  const v = json[key];
  if (absent(v)) return false;
  if (typeof v !== 'boolean') throw new TaskReadError(key, 'verdadero o falso');
  return v;
}

function list(json: JsonObject, key: string): readonly unknown[] {
  const v = json[key];
  if (absent(v)) return [];
  if (!Array.isArray(v)) throw new TaskReadError(key, 'una lista');
  return v;
}

function objects(json: JsonObject, key: string): readonly JsonObject[] {
  return list(json, key).map((item) => {
    // A single item that is not an object fails the whole list; items are never dropped silently.
    if (!isJsonObject(item)) throw new TaskReadError(key, 'una lista de objetos');
    return item;
  });
}

/**
 * Cuts toward zero, so 3.9 gives 3. Numeric text such as "3" throws.
 */
function count(json: JsonObject, key: string): number {
  const v = json[key];
  if (absent(v)) return 0;
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new TaskReadError(key, 'un número');
  return Math.trunc(v);
}

/**
 * Matches only texts without a zone. The time part, the seconds and the fraction are each
 * optional, so a bare date matches and means local midnight.
 */
const LOCAL_TIME = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d+))?)?)?$/;

/** ISO-8601: with "Z" or an offset an instant; without a zone a local wall-clock time. */
export function parseTaskTime(value: string, key: string): Date {
  const trimmed = value.trim();
  const local = LOCAL_TIME.exec(trimmed);
  if (local) {
    // Groups that did not match are undefined and count as 0. The fraction is cut or padded to
    // three digits: "5" gives 500 ms and "123456" gives 123 ms.
    const [, y, mo, d, h, mi, s, frac] = local;
    const date = new Date(
      Number(y),
      Number(mo) - 1,
      Number(d),
      Number(h ?? 0),
      Number(mi ?? 0),
      Number(s ?? 0),
      frac === undefined ? 0 : Number(frac.slice(0, 3).padEnd(3, '0')),
    );
    // `Date` rolls an impossible day over instead of failing: 2026-02-30 becomes 2 March. The
    // month and day then differ from the text, and control falls to the throw below.
    if (date.getMonth() === Number(mo) - 1 && date.getDate() === Number(d)) return date;
  } else if (/(?:Z|[+-]\d{2}:?\d{2})$/i.test(trimmed)) {
    // The suffix test also accepts a lower-case "z", so it is raised to "Z" before parsing. An
    // empty result goes on to the throw.
    const instant = parseWireInstant(trimmed.replace(/z$/, 'Z'));
    if (instant) return instant;
  }
  throw new TaskReadError(key, 'una fecha ISO-8601');
}

function time(json: JsonObject, key: string): Date | null {
  const v = text(json, key);
  return v === null ? null : parseTaskTime(v, key);
}

/**
 * Never throws: numbers are matched first, then words in any letter case, and whatever remains is
 * pending. Codes 1 and 2 both mean in progress, so the difference between them is lost after
 * reading.
 */
function mapStatus(value: unknown): TaskStatus {
  if (value === 0) return 'pending';
  if (value === 1 || value === 2) return 'inProgress';
  if (value === 3) return 'completed';
  if (value === 4) return 'cancelled';
  if (absent(value)) return 'pending';
  switch (String(value as string).toLowerCase()) {
    case 'inprogress':
    case 'review':
      return 'inProgress';
    case 'completed':
    case 'done':
      return 'completed';
    case 'cancelled':
    case 'canceled':
      return 'cancelled';
    default:
      return 'pending';
  }
}

function mapPriority(value: unknown): TaskPriority {
  // The number is used as an index, so the order of `TASK_PRIORITIES` is part of the wire format.
  // 4, -1 or 1.5 fail the test and end as medium.
  if (typeof value === 'number' && Number.isInteger(value) && value >= 0 && value <= 3) return TASK_PRIORITIES[value];
  if (typeof value === 'string') {
    const word = value.toLowerCase() as TaskPriority;
    if (TASK_PRIORITIES.includes(word)) return word;
  }
  return 'medium';
}

function mapRequirementType(value: string | null): TaskRequirementType {
  if (value === null) return 'unknown';
  const lower = value.toLowerCase();
  // Both sides are lowered because member names are in camelCase: "FILLFORM" finds `fillForm`. The
  // member's own spelling is returned, not the server's.
  return TASK_REQUIREMENT_TYPES.find((t) => t !== 'unknown' && t.toLowerCase() === lower) ?? 'unknown';
}

function claimable(json: JsonObject): boolean {
  // An assignment is open when no user is resolved for it and its type is not exactly "User"; a
  // missing type counts as open too. The `isClaimable` flag is read only when none is open.
  const open = objects(json, 'assignments').some((a) => absent(a.resolvedUserId) && a.assignmentType !== 'User');
  return open || bool(json, 'isClaimable');
}

export const TaskRequirementModel = {
  fromJson(json: JsonObject): TaskRequirementEntity {
    return new TaskRequirementEntity({
      id: text(json, 'id') ?? '',
      type: mapRequirementType(text(json, 'type')),
      title: text(json, 'title') ?? '',
      description: text(json, 'description'),
      referenceId: text(json, 'referenceId'),
      isCompleted: bool(json, 'isCompleted'),
      completedAt: time(json, 'completedAt'),
    });
  },

  // Writes the member name, not the server's spelling, and null for an absent date. Dates come out
  // in UTC with milliseconds.
  toJson(r: TaskRequirementEntity): JsonObject {
    return {
      id: r.id,
      type: r.type,
      title: r.title,
      description: r.description,
      referenceId: r.referenceId,
      isCompleted: r.isCompleted,
      completedAt: r.completedAt?.toISOString() ?? null,
    };
  },
} as const;

export const TaskModel = {
  /** Keys are read in camelCase only. */
  fromJson(json: JsonObject, now: () => Date = () => new Date()): TaskEntity {
    const metadata = json.metadata;
    // Absent metadata becomes an empty object further down; any other non-object is refused here,
    // before a task is built.
    if (!absent(metadata) && !isJsonObject(metadata)) throw new TaskReadError('metadata', 'un objeto');
    const blockedBy = objects(json, 'blockedBy');
    // For the due time, a present but malformed `dueDate` throws and does not fall back to
    // `scheduledAt`; `now` is called only when both are absent. Of several blockers only the first
    // gives its number.
    return new TaskEntity({
      id: text(json, 'id') ?? '',
      title: text(json, 'title') ?? '',
      description: text(json, 'description') ?? '',
      status: mapStatus(json.status),
      priority: mapPriority(json.priority),
      assigneeId: anyText(json, 'assigneeId') ?? '',
      clientId: anyText(json, 'clientId'),
      branchId: anyText(json, 'branchId'),
      scheduledAt: (absent(json.dueDate) ? time(json, 'scheduledAt') : time(json, 'dueDate')) ?? now(),
      completedAt: time(json, 'completedAt'),
      requirements: objects(json, 'requirements').map((r) => TaskRequirementModel.fromJson(r)),
      metadata: isJsonObject(metadata) ? metadata : {},
      taskNumber: text(json, 'taskNumber'),
      projectName: text(json, 'projectName'),
      isClaimable: claimable(json),
      parentTaskId: anyText(json, 'parentTaskId'),
      isBlocked: blockedBy.length > 0,
      blockedByTaskNumber: blockedBy.length > 0 ? anyText(blockedBy[0], 'taskNumber') : null,
      subtasksCount: count(json, 'subtasksCount'),
      completedSubtasksCount: count(json, 'completedSubtasksCount'),
      isWorkflowTask: bool(json, 'isWorkflowTask'),
      sourceWorkflowId: anyText(json, 'sourceWorkflowId'),
      sourceExecutionId: anyText(json, 'sourceExecutionId'),
      sourceNodeId: anyText(json, 'sourceNodeId'),
    });
  },
} as const;
