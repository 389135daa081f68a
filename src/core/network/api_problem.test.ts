/*
 * Pins down how an error response becomes an ApiProblem and then a text for the user. The first
 * group covers which source wins when body and headers disagree, the next the forms of a retry
 * delay against a frozen clock, and the third the choice of message by error code, then status.
 * The last group checks that field errors drop unusable items and survive a trip through JSON
 * text. The tables carry most cases, with the expected value last in each row.
 */
import { ApiFieldError } from './api_field_error';
import { ApiProblem } from './api_problem';
import { HttpError, type HttpResponseLike } from './http_error';

/**
 * Headers default to none, so a test that passes only a status and a body also shows that missing
 * headers do no harm.
 */
function response(status: number, data: unknown, headers: Record<string, string> = {}): HttpResponseLike {
  return { status, data, headers };
}

describe('ApiProblem.fromResponse', () => {
  // Body and headers carry different ids on purpose: the body's must win. The delay comes from the
  // header alone, so '7' seconds becomes 7000. Among the errors, the number 3 turns into the text
  // '3', while null is dropped both as a whole member and inside a list.
  it('reads every member of a problem body', () => {
    const problem = ApiProblem.fromResponse(
      response(
        400,
        {
          type: 'https://errors/validation',
          title: 'Validation',
          status: 422.0,
          detail: 'Bad',
          instance: '/x',
          errorCode: 'VALIDATION_FAILED',
          errors: { name: ['Requerido', 'Muy corto'], age: 3, skip: null, list: ['a', null, 2] },
          traceId: 'trace-1',
          correlationId: 'corr-1',
          metadata: { errors: [{ fieldKey: 'name', message: ' Requerido ' }, 'junk'], remainingAttempts: 2 },
        },
        { 'x-trace-id': 'h-trace', 'x-correlation-id': 'h-corr', 'retry-after': '7' },
      ),
    );
    expect(problem).toMatchObject({
      title: 'Validation',
      status: 422,
      detail: 'Bad',
      errorCode: 'VALIDATION_FAILED',
      errors: { name: ['Requerido', 'Muy corto'], age: ['3'], list: ['a', '2'] },
      traceId: 'trace-1',
      correlationId: 'corr-1',
      metadata: { remainingAttempts: 2 },
      retryAfter: 7000,
    });
    // These come from metadata.errors, not from the top-level errors. The message is trimmed and
    // the text 'junk' is skipped, as it is not an object.
    expect(problem.fieldErrors).toEqual([new ApiFieldError('name', undefined, undefined, 'Requerido')]);
    // toMatchObject ignores key order, so it is checked apart: the joined validation text follows
    // it.
    expect(Object.keys(problem.errors)).toEqual(['name', 'age', 'list']);
  });

  // The two statuses differ so that the result shows which one was taken.
  it('takes the body "status" over the HTTP status', () => {
    expect(ApiProblem.fromResponse(response(400, { status: 404 })).status).toBe(404);
  });

  it('reads PascalCase members', () => {
    const problem = ApiProblem.fromResponse(
      response(409, { Title: 'T', ErrorCode: 'CONFLICT', Detail: 'D', CorrelationId: 'c' }),
    );
    expect(problem).toMatchObject({ title: 'T', errorCode: 'CONFLICT', detail: 'D', correlationId: 'c' });
  });

  // None of these bodies is a JSON object, so nothing is read from them, not even the errorCode
  // inside the list. The mixed-case 'X-Trace-Id' also checks that header names match in any case.
  it.each([
    ['an HTML page', '<html><body>Bad gateway</body></html>'],
    ['a list', [{ errorCode: 'X' }]],
    ['no body', undefined],
  ])('builds from status and headers for %s', (_name, data) => {
    const problem = ApiProblem.fromResponse(
      response(502, data, { 'X-Trace-Id': 'tr', 'x-correlation-id': 'co' }),
    );
    expect(problem).toEqual(new ApiProblem({ status: 502, traceId: 'tr', correlationId: 'co' }));
  });

  // The body is a valid object here, unlike in the cases above, so this covers the fallback for
  // each single id.
  it('falls back to the headers for ids the body lacks', () => {
    const problem = ApiProblem.fromResponse(
      response(500, { detail: 'x' }, { 'x-trace-id': 'tr', 'x-correlation-id': 'co' }),
    );
    expect([problem.traceId, problem.correlationId]).toEqual(['tr', 'co']);
  });

  // The error is built without a response, as when the connection fails before an answer arrives.
  it('has status 0 without a response', () => {
    const error = new HttpError('badCertificate', 'cert', {
      method: 'GET',
      path: '/x',
      headers: {},
      extra: {},
    });
    expect(ApiProblem.fromHttpError(error)).toEqual(new ApiProblem({ status: 0 }));
  });

  // An empty correlationId must not hide a usable traceId, and an empty traceId gives undefined,
  // not an empty code.
  it.each([
    [{ correlationId: 'c', traceId: 't' }, 'c'],
    [{ correlationId: '', traceId: 't' }, 't'],
    [{ traceId: 't' }, 't'],
    [{ traceId: '' }, undefined],
    [{}, undefined],
  ])('supportCode of %j is %s', (fields, expected) => {
    expect(new ApiProblem(fields).supportCode).toBe(expected);
  });
});

describe('ApiProblem.parseRetryAfter', () => {
  // An instant is turned into a delay by subtracting the current time, so the clock must stand
  // still for exact results.
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date('2026-01-05T10:00:00Z'));
  });
  // Restores the real clock so that the frozen one does not leak into later tests.
  afterEach(() => {
    vi.useRealTimers();
  });

  // With the clock at 10:00:00Z, 10:00:45Z gives 45_000, and 05:01:00-05:00 is 10:01:00Z, which
  // gives 60_000. Past instants and negative seconds give 0, meaning no wait, while unreadable
  // forms give undefined. A fraction such as '12.5' and a date without a time belong to the
  // latter.
  it.each([
    [undefined, undefined],
    [null, undefined],
    ['', undefined],
    ['  ', undefined],
    ['30', 30_000],
    [' 30 ', 30_000],
    ['0', 0],
    ['-5', 0],
    ['2026-01-05T10:00:45Z', 45_000],
    ['2026-01-05T05:01:00-05:00', 60_000],
    ['2026-01-05T09:00:00Z', 0],
    ['Mon, 05 Jan 2026 10:00:45 GMT', undefined],
    ['2026-01-06', undefined],
    ['12.5', undefined],
    ['soon', undefined],
  ])('%j gives %s ms', (text, expected) => {
    expect(ApiProblem.parseRetryAfter(text)).toBe(expected);
  });
});

describe('ApiProblem.userMessage', () => {
  // Each problem gets a detail as well, so a row passes only if its code ignores the server's
  // text.
  it.each([
    ['MALFORMED_REQUEST', 'La solicitud no es válida. Actualiza la aplicación e inténtalo de nuevo.'],
    [
      'IDEMPOTENCY_KEY_REQUIRED',
      'La operación no se pudo registrar. Actualiza la aplicación e inténtalo de nuevo.',
    ],
    ['UNAUTHENTICATED', 'Tu sesión no es válida o expiró. Inicia sesión de nuevo.'],
    ['FORBIDDEN', 'No cuentas con permisos para realizar esta acción.'],
    ['TENANT_ACCESS_DENIED', 'Tu usuario no tiene acceso a esta organización.'],
    ['TENANT_CONTEXT_REQUIRED', 'Selecciona una organización para continuar.'],
    [
      'TENANT_HEADER_FORBIDDEN',
      'No se pudo identificar la organización de la sesión. Vuelve a seleccionarla.',
    ],
    ['TENANT_ID_INVALID', 'No se pudo identificar la organización de la sesión. Vuelve a seleccionarla.'],
    ['CONCURRENCY_CONFLICT', 'Otro usuario modificó este registro. Actualiza e inténtalo de nuevo.'],
    ['DUPLICATE_RESOURCE', 'Ese registro ya existe.'],
    ['IDEMPOTENCY_REQUEST_IN_PROGRESS', 'La operación ya se está procesando.'],
    ['IDEMPOTENCY_KEY_REUSED', 'La operación no se pudo registrar por un conflicto interno de reintento.'],
    ['PAYLOAD_TOO_LARGE', 'El archivo o el contenido enviado es demasiado grande.'],
    ['DEPENDENCY_UNAVAILABLE', 'El servicio no está disponible en este momento. Reintenta más tarde.'],
    ['UPSTREAM_UNAVAILABLE', 'El servicio no está disponible en este momento. Reintenta más tarde.'],
    ['DEPENDENCY_TIMEOUT', 'El servidor tardó demasiado en responder. Reintenta más tarde.'],
    ['UPSTREAM_TIMEOUT', 'El servidor tardó demasiado en responder. Reintenta más tarde.'],
    ['INTERNAL_ERROR', 'Ocurrió un error inesperado.'],
  ])('%s has a fixed text, whatever the detail', (errorCode, expected) => {
    expect(new ApiProblem({ status: 400, errorCode, detail: 'Detalle del servidor' }).userMessage).toBe(
      expected,
    );
  });

  // For these codes the server's detail says more than the fixed text and is preferred; a detail
  // of spaces counts as absent.
  it.each([
    ['NOT_FOUND', 'No se encontró el recurso solicitado.'],
    ['CONFLICT', 'La operación entra en conflicto con el estado actual.'],
    ['BUSINESS_RULE_VIOLATION', 'La operación no cumple una regla del negocio.'],
    ['VALIDATION_FAILED', 'Hay datos inválidos en la solicitud.'],
  ])('%s shows the detail, else its own text', (errorCode, fallback) => {
    expect(new ApiProblem({ status: 400, errorCode, detail: 'El turno ya cerró' }).userMessage).toBe(
      'El turno ya cerró',
    );
    expect(new ApiProblem({ status: 400, errorCode }).userMessage).toBe(fallback);
    expect(new ApiProblem({ status: 400, errorCode, detail: '  ' }).userMessage).toBe(fallback);
  });

  // The messages run field by field, then in list order within a field, and the detail is ignored
  // once there are field errors.
  it('VALIDATION_FAILED joins the field messages in order', () => {
    const problem = new ApiProblem({
      status: 400,
      errorCode: 'VALIDATION_FAILED',
      detail: 'ignored',
      errors: { name: ['A', 'B'], age: ['C'] },
    });
    expect(problem.userMessage).toBe('A\nB\nC');
  });

  // Seconds are cut, not rounded: 12_700 ms shows 12. Below one second the number would be 0, so
  // 999 ms gets the text without a number.
  it.each([
    [30_000, 'Demasiadas solicitudes. Reintenta en 30 s.'],
    [12_700, 'Demasiadas solicitudes. Reintenta en 12 s.'],
    [1_000, 'Demasiadas solicitudes. Reintenta en 1 s.'],
    [999, 'Demasiadas solicitudes. Reintenta en unos segundos.'],
    [0, 'Demasiadas solicitudes. Reintenta en unos segundos.'],
    [undefined, 'Demasiadas solicitudes. Reintenta en unos segundos.'],
  ])('RATE_LIMITED with %s ms', (retryAfter, expected) => {
    expect(new ApiProblem({ status: 429, errorCode: 'RATE_LIMITED', retryAfter }).userMessage).toBe(expected);
  });

  // These rows have no code, or one the switch does not know, so the status decides. A 4xx shows
  // its detail as it came, spaces included. A 5xx hides its detail, which may be internal text
  // such as a stack trace. Other statuses try detail, then title, then the last generic text.
  it.each([
    ['a 4xx detail, untrimmed', { status: 404, detail: ' Ruta cerrada ' }, ' Ruta cerrada '],
    ['an unknown code with a 4xx detail', { status: 400, errorCode: 'NEW_CODE', detail: 'Nuevo' }, 'Nuevo'],
    ['429 without detail', { status: 429 }, 'Demasiadas solicitudes. Reintenta en unos segundos.'],
    [
      '5xx with detail',
      { status: 503, detail: 'stack trace' },
      'Ocurrió un error inesperado en el servidor.',
    ],
    ['5xx', { status: 500 }, 'Ocurrió un error inesperado en el servidor.'],
    ['status 0 with detail', { status: 0, detail: 'D', title: 'T' }, 'D'],
    ['status 0 with title', { status: 0, title: 'T' }, 'T'],
    ['a 3xx with title', { status: 302, title: 'T' }, 'T'],
    ['a 4xx with blank detail and a title', { status: 400, detail: ' ', title: 'T' }, 'T'],
    ['nothing at all', { status: 400 }, 'No se pudo completar la operación.'],
  ])('falls back for %s', (_name, fields, expected) => {
    expect(new ApiProblem(fields).userMessage).toBe(expected);
  });

  // The support code goes on a line of its own, and no line is added when neither id is known.
  it('adds the support line, except for validation problems', () => {
    expect(new ApiProblem({ status: 500, correlationId: 'abc' }).messageWithSupport).toBe(
      'Ocurrió un error inesperado en el servidor.\nCódigo de soporte: abc',
    );
    expect(new ApiProblem({ status: 500 }).messageWithSupport).toBe(
      'Ocurrió un error inesperado en el servidor.',
    );
    // The problem has a traceId, so only its validation code keeps the support line away.
    expect(
      new ApiProblem({ status: 400, errorCode: 'VALIDATION_FAILED', errors: { a: ['X'] }, traceId: 't' })
        .messageWithSupport,
    ).toBe('X');
  });
});

describe('ApiFieldError', () => {
  // Key and message are trimmed before they are checked, so a message of spaces rejects the item.
  // With fieldId alone, its value fills both fields. A numeric code is kept as text.
  it.each([
    [
      'both keys',
      { fieldKey: ' k ', fieldId: 'id1', code: 'REQ', message: ' Falta ' },
      new ApiFieldError('k', 'id1', 'REQ', 'Falta'),
    ],
    ['only fieldId', { fieldId: 'id1', message: 'M' }, new ApiFieldError('id1', 'id1', undefined, 'M')],
    [
      'a numeric code',
      { fieldKey: 'k', code: 42, message: 'M' },
      new ApiFieldError('k', undefined, '42', 'M'),
    ],
    ['PascalCase', { FieldKey: 'k', Message: 'M' }, new ApiFieldError('k', undefined, undefined, 'M')],
    ['no key', { message: 'M' }, undefined],
    ['blank keys', { fieldKey: ' ', fieldId: '', message: 'M' }, undefined],
    ['blank message', { fieldKey: 'k', message: '  ' }, undefined],
    ['not an object', 'k: M', undefined],
  ])('tryParse with %s', (_name, value, expected) => {
    expect(ApiFieldError.tryParse(value)).toEqual(expected);
  });

  // The number and the item without a key are dropped from the middle without stopping the parse.
  // A single object outside a list is not treated as a list of one.
  it('parses only lists, keeping the good items in order', () => {
    const list = ApiFieldError.parseList([
      { fieldKey: 'a', message: '1' },
      3,
      { message: 'x' },
      { fieldKey: 'b', message: '2' },
    ]);
    expect(list.map((e) => e.fieldKey)).toEqual(['a', 'b']);
    expect(ApiFieldError.parseList({ fieldKey: 'a', message: '1' })).toEqual([]);
  });

  it('round-trips through its JSON text, leaving out absent members', () => {
    const list = [
      new ApiFieldError('k', 'id', 'C', 'M'),
      new ApiFieldError('k2', undefined, undefined, 'M2'),
    ];
    const text = ApiFieldError.encodeList(list);
    expect(JSON.parse(text)).toEqual([
      { fieldKey: 'k', fieldId: 'id', code: 'C', message: 'M' },
      { fieldKey: 'k2', message: 'M2' },
    ]);
    // The comparison goes through equals, so this also checks that left-out members come back as
    // undefined.
    const decoded = ApiFieldError.decodeList(text);
    expect(decoded.every((e, i) => e.equals(list[i]))).toBe(true);
  });

  // The last text is valid JSON but holds an object, so it passes JSON.parse and is turned away by
  // the list check.
  it.each([[undefined], [null], [''], ['not json'], ['{"fieldKey":"k","message":"m"}']])(
    'decodeList(%j) is empty',
    (text) => {
      expect(ApiFieldError.decodeList(text)).toEqual([]);
    },
  );
});
