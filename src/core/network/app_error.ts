/*
 * Turns whatever was thrown into one AppError holding the title, message and next action for a
 * screen. appErrorOf sorts the input: transport errors become offline or timeout, HTTP answers go
 * through the status table in fromProblem, and mapped failures go through fromFailure, which
 * rebuilds a problem and uses that same table. Because both routes share the table, a 403 reads
 * the same whether it arrives raw or already mapped. When the table has no answer, the raw route
 * tries the failure, and what is still unexplained becomes the logged fallback.
 */
import { PermissionCodes } from '../permissions/permission_codes';
import { ApiProblem, SUPPORT_LINE_PREFIX } from './api_problem';
import { failureFromHttpError } from './http_failure_mapper';
import { isHttpError } from './http_error';
import { debugLog } from '../utils/debug_log';
import { isFailure, type DurationMs, type Failure } from '../errors/failures';

/**
 * Adding a kind does not by itself give it a text or an action: those are set wherever an AppError
 * is built.
 */
export type AppErrorKind =
  | 'offline'
  | 'timeout'
  | 'sessionExpired'
  | 'forbidden'
  | 'wrongTenant'
  | 'notFound'
  | 'conflict'
  | 'invalid'
  | 'tooLarge'
  | 'rateLimited'
  | 'server'
  | 'unknown';

/**
 * The single next step offered; 'none' is for errors where repeating the same input would fail
 * again, such as invalid data or a file that is too large.
 */
export type AppErrorAction = 'retry' | 'signIn' | 'back' | 'requestPermission' | 'none';

export interface AppErrorFields {
  readonly kind: AppErrorKind;
  readonly title: string;
  readonly message: string;
  readonly action: AppErrorAction;
  readonly supportCode?: string;
  /**
   * A permission code, not its label; permissionLabel translates it when a text is built.
   */
  readonly requiredPermission?: string;
  /** Only for `forbidden`: the area refused when no permission of its own names it. */
  readonly deniedArea?: string;
  /**
   * Whole seconds, possibly 0; undefined when the server gave no delay.
   */
  readonly retryAfterSeconds?: number;
}

/**
 * Labels are written to be quoted inside a sentence in the messages below. A code missing here
 * still works but gets the general label.
 */
const PERMISSION_LABELS: Readonly<Record<string, string>> = {
  [PermissionCodes.formsSubmissionRead]: 'Ver formularios de otras personas',
  [PermissionCodes.formsSubmissionReview]: 'Aprobar o rechazar formularios',
  [PermissionCodes.formsSubmissionCreate]: 'Diligenciar formularios',
  [PermissionCodes.formsSubmissionExport]: 'Exportar formularios',
  [PermissionCodes.formsTemplateRead]: 'Ver plantillas de formularios',
  [PermissionCodes.payrollPayslipsReadOwn]: 'Ver tus desprendibles de pago',
};

export function permissionLabel(code: string): string {
  // The own-property test keeps names such as 'toString' from finding a function inherited from
  // Object.prototype.
  return Object.hasOwn(PERMISSION_LABELS, code) ? PERMISSION_LABELS[code] : 'Acceder a esta sección';
}

/**
 * What an offline message names: the action tried, as a Spanish infinitive phrase ("cancelar tu
 * solicitud"), and whether the screen still shows what the phone kept. A bare text is a load of
 * that subject ("tus formularios") whose last copy stays on screen.
 */
export type ErrorSubject = string | OfflineAttempt;

export interface OfflineAttempt {
  /**
   * Follows "No pudimos" directly, so it must start with an infinitive and have no final full
   * stop.
   */
  readonly tried: string;
  /**
   * Chooses the second sentence of the offline message: true says that saved data is still
   * available, so set it only when that holds.
   */
  readonly keptOnPhone: boolean;
}

/** Work that lives only on the server (nothing of it is kept on the phone): the offline message promises nothing. */
export const onlineOnly = (tried: string): OfflineAttempt => ({ tried, keptOnPhone: false });

/** What a screen shows when something went wrong. */
export class AppError {
  readonly kind: AppErrorKind;
  readonly title: string;
  readonly message: string;
  readonly action: AppErrorAction;
  /** The server's correlation or trace id. */
  readonly supportCode?: string;
  /** Only for `forbidden`. */
  readonly requiredPermission?: string;
  /** Only for `forbidden`, instead of `requiredPermission`. */
  readonly deniedArea?: string;
  /** Only for `rateLimited`. */
  readonly retryAfterSeconds?: number;

  constructor(fields: AppErrorFields) {
    this.kind = fields.kind;
    this.title = fields.title;
    this.message = fields.message;
    this.action = fields.action;
    this.supportCode = fields.supportCode;
    this.requiredPermission = fields.requiredPermission;
    this.deniedArea = fields.deniedArea;
    this.retryAfterSeconds = fields.retryAfterSeconds;
  }

  /**
   * One shared instance, so it cannot hold anything about a single request; a support code from
   * the answer is lost here and in the other constants below.
   */
  static readonly timeout = new AppError({
    kind: 'timeout',
    title: 'Tardó demasiado',
    message: 'El servidor no respondió a tiempo. Intenta de nuevo.',
    action: 'retry',
  });

  static readonly fallback = new AppError({
    kind: 'unknown',
    title: 'No pudimos completar la acción',
    message: 'Intenta de nuevo. Si sigue igual, avisa a soporte.',
    action: 'retry',
  });

  static readonly notFound = new AppError({
    kind: 'notFound',
    title: 'Ya no está disponible',
    message: 'Lo que buscas se retiró o cambió.',
    action: 'back',
  });

  static readonly conflict = new AppError({
    kind: 'conflict',
    title: 'Alguien lo cambió antes',
    message: 'Actualiza para ver la versión más reciente.',
    action: 'retry',
  });

  static readonly tooLarge = new AppError({
    kind: 'tooLarge',
    title: 'Archivo muy pesado',
    message: 'Reduce la foto o el archivo e intenta de nuevo.',
    action: 'none',
  });

  /** `subject` is what failed to load, e.g. "tus formularios", or the attempt it names. */
  static offline(subject: ErrorSubject): AppError {
    // A bare text becomes a load: "tus formularios" gives "cargar tus formularios" and counts as
    // kept on the phone. Work that is not a load must come in as an OfflineAttempt, or the message
    // would promise a saved copy.
    const attempt = typeof subject === 'string' ? { tried: `cargar ${subject}`, keptOnPhone: true } : subject;
    return new AppError({
      kind: 'offline',
      title: 'Sin conexión',
      message: attempt.keptOnPhone
        ? `No pudimos ${attempt.tried}. Lo que ya tenías guardado sigue disponible.`
        : `No pudimos ${attempt.tried}. Revisa tu conexión e intenta de nuevo.`,
      action: 'retry',
    });
  }

  /**
   * Built for each call, unlike the shared constants, because it carries the support code of one
   * answer.
   */
  static sessionExpired(supportCode: string | undefined): AppError {
    return new AppError({
      kind: 'sessionExpired',
      title: 'Tu sesión venció',
      message: 'Inicia sesión de nuevo para continuar. Tus borradores se conservan.',
      action: 'signIn',
      supportCode,
    });
  }

  static server(supportCode: string | undefined): AppError {
    return new AppError({
      kind: 'server',
      title: 'Algo falló de nuestro lado',
      message: 'No es tu conexión. Ya quedó registrado; intenta de nuevo en un momento.',
      action: 'retry',
      supportCode,
    });
  }

  /**
   * A page refused to a user without its codes when the area has no code of its own: the refusal
   * names the area ("Control de acceso"), not a right borrowed from elsewhere.
   */
  static areaDenied(area: string): AppError {
    // Leaves requiredPermission undefined, so the request text below asks for the area.
    return new AppError({
      kind: 'forbidden',
      title: 'No tienes acceso a esto',
      message: `Tu rol no incluye acceso a "${area}". Pídele al administrador que te lo asigne.`,
      action: 'requestPermission',
      deniedArea: area,
    });
  }

  /** The text a user sends an administrator to ask for the missing permission. */
  get permissionRequestText(): string {
    // The area is tested first, so it wins if both fields are set; with neither, the request falls
    // back to "esta sección".
    const what =
      this.deniedArea !== undefined
        ? `acceso a "${this.deniedArea}"`
        : this.requiredPermission === undefined
          ? 'acceso a esta sección'
          : `el permiso "${permissionLabel(this.requiredPermission)}"`;
    const text = `Necesito ${what} para usar Qorvanta. ¿Me lo pueden asignar?`;
    // An empty support code counts as none, which avoids a support line with nothing after it.
    return this.supportCode ? text + SUPPORT_LINE_PREFIX + this.supportCode : text;
  }
}

/**
 * A 403 with one of these codes concerns the chosen organization, so it must be told apart before
 * the permission wording is used.
 */
const TENANT_CODES = new Set([
  'TENANT_ACCESS_DENIED',
  'TENANT_CONTEXT_REQUIRED',
  'TENANT_HEADER_FORBIDDEN',
  'TENANT_ID_INVALID',
]);

function permissionMessage(requiredPermission: string | undefined): string {
  if (requiredPermission === undefined)
    return 'Tu rol no incluye este permiso. Pídele al administrador que te lo asigne.';
  return `Tu rol no incluye "${permissionLabel(requiredPermission)}". Pídele al administrador que te lo asigne.`;
}

/**
 * The status table shared by raw answers and mapped failures. It returns undefined when it has
 * nothing to say, for example for 302 or for a 400 without detail, and each caller then picks its
 * own substitute.
 */
function fromProblem(
  problem: ApiProblem,
  status: number,
  requiredPermission: string | undefined,
): AppError | undefined {
  const support = problem.supportCode;
  switch (status) {
    case 401:
      return AppError.sessionExpired(support);
    case 403:
      // Checked before the permission case so that a caller's requiredPermission cannot turn a
      // tenant problem into a permission request.
      if (problem.errorCode !== undefined && TENANT_CODES.has(problem.errorCode)) {
        return new AppError({
          kind: 'wrongTenant',
          title: 'Organización no válida',
          message: 'Tu usuario no tiene acceso a esta organización. Vuelve a seleccionarla.',
          action: 'back',
          supportCode: support,
        });
      }
      return new AppError({
        kind: 'forbidden',
        title: 'No tienes acceso a esto',
        message: permissionMessage(requiredPermission),
        action: 'requestPermission',
        supportCode: support,
        requiredPermission,
      });
    case 404:
      return AppError.notFound;
    case 409:
      return AppError.conflict;
    case 413:
      return AppError.tooLarge;
    // Has its own case because the text comes from userMessage, which can list field errors; the
    // general 4xx branch below would show only the detail.
    case 422:
      return new AppError({
        kind: 'invalid',
        title: 'Revisa los datos',
        message: problem.userMessage,
        action: 'none',
      });
    case 429: {
      // Milliseconds to whole seconds, rounded down: 12700 gives 12, and 700 gives 0, which is
      // worded as "unos segundos" because "0 s" would tell the user nothing.
      const seconds = problem.retryAfter === undefined ? undefined : Math.trunc(problem.retryAfter / 1000);
      return new AppError({
        kind: 'rateLimited',
        title: 'Un momento',
        message:
          seconds !== undefined && seconds >= 1
            ? `Intenta de nuevo en ${seconds} s.`
            : 'Intenta de nuevo en unos segundos.',
        action: 'retry',
        retryAfterSeconds: seconds,
      });
    }
    // Handled before the 5xx rule below, which would otherwise present it as a server fault.
    case 504:
      return AppError.timeout;
  }
  const detail = problem.detail?.trim();
  // A blank detail is falsy after the trim and falls through, so no empty message is shown. Only
  // 4xx details reach the user; those of 5xx answers are replaced by the general server text.
  if (status >= 400 && status <= 499 && detail) {
    return new AppError({ kind: 'invalid', title: 'No se pudo completar', message: detail, action: 'none' });
  }
  if (status >= 500) return AppError.server(support);
  // Reached by statuses below 400 and by 4xx without a case or a detail.
  return undefined;
}

/**
 * Rebuilds a problem from the fields a failure kept, so that fromProblem can be reused. The
 * support code goes in as the correlation id, whichever id it first came from, and field errors
 * are not carried over.
 */
function problemOf(fields: {
  status: number;
  detail?: string;
  errorCode?: string;
  supportCode?: string;
  retryAfter?: DurationMs;
}): ApiProblem {
  return new ApiProblem({
    status: fields.status,
    detail: fields.detail,
    errorCode: fields.errorCode,
    correlationId: fields.supportCode,
    retryAfter: fields.retryAfter,
  });
}

function fromFailure(failure: Failure, requiredPermission: string | undefined, subject: ErrorSubject): AppError {
  // Returns in each case with no default, so the declared return type makes the compiler complain
  // if a new failure kind is left out.
  switch (failure.kind) {
    case 'unknown':
    case 'cache':
    case 'mfa':
      // The fallback text hides the cause, so it is logged before the message is lost.
      debugLog('AppError(failure): ', failure.message);
      return AppError.fallback;
    // Such a failure carries no status, so 429 is supplied here to reach the matching table entry.
    case 'rateLimited':
      return (
        fromProblem(problemOf({ status: 429, retryAfter: failure.retryAfter }), 429, requiredPermission) ??
        AppError.fallback
      );
    // The error code must be passed on, since it alone separates a tenant refusal from a missing
    // permission.
    case 'permissionDenied':
      return (
        fromProblem(
          problemOf({ status: 403, errorCode: failure.errorCode, supportCode: failure.supportCode }),
          403,
          requiredPermission,
        ) ?? AppError.fallback
      );
    case 'auth':
      return AppError.sessionExpired(failure.supportCode);
    case 'server': {
      // Without a status the table cannot be consulted.
      if (failure.statusCode === undefined) return AppError.server(failure.supportCode);
      // A failure's message may end with a support line, which would repeat the code inside the
      // message. For "La ronda ya cerró\nCódigo de soporte: abc" the index is 17, and the slice
      // keeps the 17 characters before the line break.
      const cut = failure.message.indexOf('\nCódigo de soporte');
      const problem = problemOf({
        status: failure.statusCode,
        detail: cut >= 0 ? failure.message.slice(0, cut) : failure.message,
        errorCode: failure.errorCode,
        supportCode: failure.supportCode,
        retryAfter: failure.retryAfter,
      });
      // Covers statuses such as 302 and a 4xx whose message is blank once cut; both end as a
      // server error that keeps the support code.
      return (
        fromProblem(problem, failure.statusCode, requiredPermission) ?? AppError.server(failure.supportCode)
      );
    }
    case 'network':
      return AppError.offline(subject);
  }
}

/**
 * Turns anything that went wrong into the one error a screen shows; never yields nothing.
 * `subject` is the Spanish "what" of the offline message; `requiredPermission` a permission code.
 */
export function appErrorOf(error: unknown, subject: ErrorSubject, requiredPermission?: string): AppError {
  // Returned as the same object, so an error built with its own subject keeps it when outer code
  // maps it again.
  if (error instanceof AppError) return error;
  if (isHttpError(error)) {
    if (error.isTransport) {
      // Only these two waits count as slowness. A timeout while sending is reported as offline,
      // like a failed connection.
      return error.kind === 'receiveTimeout' || error.kind === 'connectionTimeout'
        ? AppError.timeout
        : AppError.offline(subject);
    }
    const failure = failureFromHttpError(error);
    const problem = ApiProblem.fromResponse(error.response);
    // The HTTP status wins over a status written in the body: a 404 whose body says 500 stays a
    // 404. Without a response, the problem's own status is used.
    const status = error.response ? error.response.status : problem.status;
    // The problem is tried first because it comes straight from the answer; the failure's message
    // fills in when the table finds nothing, as for a 400 with an empty body.
    return (
      fromProblem(problem, status, requiredPermission) ?? fromFailure(failure, requiredPermission, subject)
    );
  }
  if (isFailure(error)) return fromFailure(error, requiredPermission, subject);
  // A thrown value can be anything, even undefined, and the fallback gives no hint of it, so this
  // line is its only trace.
  debugLog('AppError(unknown): ', error);
  return AppError.fallback;
}
