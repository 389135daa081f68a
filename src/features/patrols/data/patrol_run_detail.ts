/*
 * Fetches one run, then the round it names, and merges the two by point id into a single detail.
 * The data source unwraps both payloads and passes them to PatrolRoundDetail.fromJson, which
 * applies the defaults, the sorting and the counting. The two requests are not equal: a run that
 * cannot be read is a failure, while an unreadable round only makes the detail poorer. Number
 * fields of the wrong kind throw during the building, and getRound turns that into a failed
 * Result, so direct callers of fromJson must expect the exception.
 */
import { ApiConstants } from '../../../core/constants/api_constants';
import { UnknownFailure, type Failure } from '../../../core/errors/failures';
import { ApiResponse, isJsonObject } from '../../../core/network/api_response';
import { failureFromError } from '../../../core/network/http_failure_mapper';
import type { HttpClient } from '../../../core/network/http_client';
import { parseWireInstant } from '../../../core/network/wire_instant';
import { err, ok, type Result } from '../../../core/utils/result';
import { patrolCloseReasonLabel, PatrolLogStatus, PatrolReadError } from '../domain/patrol_entities';
import { isObject, textForm } from '../domain/patrol_json';

// What happened in one executed run, read on demand and never stored: the run joined with its
// round, so checkpoints that were never marked show as missing. Server times without a zone
// designator are UTC here.

export const INVALID_RUN_MESSAGE = 'Respuesta de ronda inválida.';
/**
 * Stands in for a blank point name, and for points known only from the run's records, which carry
 * no name into the merge.
 */
export const UNNAMED_CHECKPOINT = 'Punto de control';

/**
 * The private constructor limits the methods to the static instances below, so they can be
 * compared by identity.
 */
export class PatrolValidationMethod {
  private constructor(
    readonly name: string,
    readonly label: string,
  ) {}

  static readonly qr = new PatrolValidationMethod('qr', 'QR');
  static readonly gps = new PatrolValidationMethod('gps', 'GPS');
  static readonly nfc = new PatrolValidationMethod('nfc', 'NFC');
  static readonly form = new PatrolValidationMethod('form', 'Formulario');
  static readonly unknown = new PatrolValidationMethod('unknown', 'Sin método');

  /** The digits follow the check-in method codes (1 QR, 2 NFC, 3 GPS). */
  static parse(value: unknown): PatrolValidationMethod {
    // Reduces the spellings to one form before comparing: 'QR_CODE' and 'qrCode' both become
    // 'qrcode', and the number 1 becomes '1'.
    const text = value === null || value === undefined ? '' : textForm(value).trim().toLowerCase().replace(/[\s_-]/g, '');
    if (text === 'qrcode' || text === 'qr' || text === '1') return PatrolValidationMethod.qr;
    if (text === 'gps' || text === '3') return PatrolValidationMethod.gps;
    if (text === 'nfc' || text === '2') return PatrolValidationMethod.nfc;
    if (text === 'form') return PatrolValidationMethod.form;
    return PatrolValidationMethod.unknown;
  }
}

/**
 * One entry per point id, whether it came from the round, from the run's records or from both.
 */
export interface PatrolRoundCheckpoint {
  readonly name: string;
  readonly order: number;
  /**
   * Kept apart from verified: a record may exist without being verified, and such a checkpoint
   * still counts as missing.
   */
  readonly hasLog: boolean;
  readonly verified: boolean;
  readonly checkTime?: Date;
  readonly verificationMethod: PatrolValidationMethod;
}

/**
 * A pause without a readable start is never built; one without a readable end keeps endedAt
 * undefined.
 */
export interface PatrolRoundPause {
  readonly startedAt: Date;
  readonly endedAt?: Date;
}

type Json = Readonly<Record<string, unknown>>;

/** A value's text form, trimmed; none when empty. */
function textOf(value: unknown): string | undefined {
  if (value === null || value === undefined) return undefined;
  const text = textForm(value).trim();
  return text === '' ? undefined : text;
}

/** A number truncated; a present value of another kind fails the building. */
function intOf(json: Json, key: string): number | undefined {
  const value = json[key];
  if (value === null || value === undefined) return undefined;
  // Text such as '3' is refused rather than converted, and so are NaN and the infinities. Absent
  // and null values returned earlier, which lets callers supply a default.
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new PatrolReadError(`"${key}" debe ser un número`);
  return Math.trunc(value);
}

/**
 * More lenient than intOf: a value that is not an array counts as an empty list, and entries that
 * are not objects are skipped without an error.
 */
const objectsOf = (value: unknown): Record<string, unknown>[] =>
  Array.isArray(value) ? value.filter(isObject) : [];

/**
 * The constructor stores what it is given; the order of the checkpoints and the defaults are
 * settled in fromJson.
 */
export class PatrolRoundDetail {
  constructor(
    readonly id: string,
    readonly patrolTitle: string,
    readonly status: PatrolLogStatus,
    readonly startTime: Date,
    readonly endTime: Date | undefined,
    readonly deadlineAt: Date | undefined,
    readonly closeReason: string | undefined,
    readonly totalCheckpoints: number,
    readonly completedCheckpoints: number,
    /** Sorted by order. */
    readonly checkpoints: readonly PatrolRoundCheckpoint[],
    readonly pauses: readonly PatrolRoundPause[],
  ) {}

  get marked(): PatrolRoundCheckpoint[] {
    return this.checkpoints.filter((c) => c.hasLog && c.verified);
  }

  /**
   * Uses the exact negation of the test in marked, so each checkpoint falls in one of the two
   * lists. Change both conditions together, along with the count in fromJson.
   */
  get missing(): PatrolRoundCheckpoint[] {
    return this.checkpoints.filter((c) => !(c.hasLog && c.verified));
  }

  get closeReasonLabel(): string | undefined {
    return patrolCloseReasonLabel(this.closeReason);
  }

  /**
   * Throws PatrolReadError when a total or a point's order is present but not a finite number.
   * Without a round, just the points with a record are listed.
   */
  static fromJson(run: Json, round?: Json): PatrolRoundDetail {
    // One record per checkpoint: the first stays, unless a later verified one replaces an unverified one.
    const records = new Map<string, Record<string, unknown>>();
    for (const log of objectsOf(run.checkpointLogs)) {
      const key = textOf(log.patrolPointId);
      // A record without a point id cannot be matched to a checkpoint.
      if (key === undefined) continue;
      const held = records.get(key);
      // Only the boolean true counts as verified. Replacing a record keeps the key's place in the
      // Map, so the position used for fallback orders does not move.
      if (!held || (log.verified === true && held.verified !== true)) records.set(key, log);
    }
    const definitions = new Map<string, Record<string, unknown>>();
    for (const point of round ? objectsOf(round.points) : []) {
      const key = textOf(point.id);
      // For a repeated point id the last definition wins, at the place of the first.
      if (key !== undefined) definitions.set(key, point);
    }
    // The round's points come first, then the recorded ids the round does not define, so no id
    // appears twice.
    const keys = [...definitions.keys(), ...[...records.keys()].filter((k) => !definitions.has(k))];
    // The index serves as fallback order: with three defined points, the first extra record gets
    // 1000 + 3 = 1003. An order of 0 is kept, since only an absent one falls back.
    const checkpoints = keys.map((key, i): PatrolRoundCheckpoint => {
      const definition = definitions.get(key);
      const record = records.get(key);
      return {
        name: (definition && textOf(definition.name)) ?? UNNAMED_CHECKPOINT,
        order: (definition && intOf(definition, 'order')) ?? 1000 + i,
        hasLog: record !== undefined,
        verified: record?.verified === true,
        checkTime: record ? parseWireInstant(record.checkTime) : undefined,
        verificationMethod: PatrolValidationMethod.parse(record?.verificationMethod),
      };
    });
    // The sort is stable, so checkpoints with equal orders stay in the order of keys.
    checkpoints.sort((a, b) => a.order - b.order);
    const pauses = objectsOf(run.pauses).flatMap((p): PatrolRoundPause[] => {
      const startedAt = parseWireInstant(p.startedAt);
      return startedAt ? [{ startedAt, endedAt: parseWireInstant(p.endedAt) }] : [];
    });
    const markedCount = checkpoints.filter((c) => c.hasLog && c.verified).length;
    // Totals sent by the run win over the counted ones, so they may differ from the length of
    // checkpoints. The title is taken from the run, then the round, then 'Ronda'.
    return new PatrolRoundDetail(
      textOf(run.id) ?? '',
      textOf(run.patrolTitle) ?? (round && textOf(round.title)) ?? 'Ronda',
      PatrolLogStatus.parse(run.status),
      parseWireInstant(run.startTime) ?? new Date(0),
      parseWireInstant(run.endTime),
      parseWireInstant(run.deadlineAt),
      textOf(run.closeReason),
      intOf(run, 'totalCheckpoints') ?? checkpoints.length,
      intOf(run, 'completedCheckpoints') ?? markedCount,
      checkpoints,
      pauses,
    );
  }
}

/** Reads one run and its round from the back end; nothing is cached. */
export class PatrolRoundDetailDataSource {
  constructor(private readonly http: HttpClient) {}

  /**
   * Errors thrown while reading or building the run come back as an err Result through
   * failureFromError, not as a rejection.
   */
  async getRound(runId: string): Promise<Result<Failure, PatrolRoundDetail>> {
    try {
      const payload = ApiResponse.unwrap((await this.http.get(ApiConstants.patrolLogById(runId))).data);
      if (!isJsonObject(payload)) return err(new UnknownFailure(INVALID_RUN_MESSAGE));
      const roundId = payload.patrolId === null || payload.patrolId === undefined ? '' : textForm(payload.patrolId);
      // The requests cannot run in parallel, because the round's id is known only from the run's
      // payload.
      const round = roundId === '' ? undefined : await this.roundOf(roundId);
      return ok(PatrolRoundDetail.fromJson(payload, round));
    } catch (error) {
      return err(failureFromError(error));
    }
  }

  /** A round that cannot be read leaves the detail to the run's own records. */
  private async roundOf(roundId: string): Promise<Json | undefined> {
    try {
      const payload = ApiResponse.unwrap((await this.http.get(ApiConstants.patrolRoundById(roundId))).data);
      return isJsonObject(payload) ? payload : undefined;
    } catch {
      // Swallowed here so that getRound's own catch does not turn it into a failure. The cost is
      // that points never marked are absent from the detail instead of showing as missing.
      return undefined;
    }
  }
}
