/*
 * Pins how success bodies, enveloped or bare, become payloads, ids, lists and pages. The tables
 * feed raw bodies to ApiResponse and check that unusable shapes end in undefined, an empty string
 * or an empty list rather than a throw. The two result classes are then checked for what they take
 * from the body's meta, and for the defaults that apply when it is absent or has wrong types.
 */
import { ApiResponse, CursorResult, PagedResult, type JsonObject } from './api_response';

/**
 * A minimal mapper that returns the raw id, so the expected value shows which object reached it.
 */
const id = (json: JsonObject) => json.id;

describe('ApiResponse', () => {
  it.each([
    [{ data: null }, true],
    [{ data: [1] }, true],
    [{ Data: {} }, true],
    [{ id: 1 }, false],
    [[{ id: 1 }], false],
    ['text', false],
    [null, false],
  ])('isEnvelope(%j) is %s', (body, expected) => {
    // Presence of the member decides, not its value: { data: null } is an envelope, while an array
    // is not one even when it holds objects.
    expect(ApiResponse.isEnvelope(body)).toBe(expected);
  });

  // A create answer's id: a cut or list body is no id, so the caller keeps its own (its job id, or none).
  it.each([
    ['a cut answer', '{"data":{"id":"srv-', ['id'], ''],
    ['a cut list', '  [{"id":', ['id'], ''],
    ['a list', [], ['id'], ''],
    ['an enveloped list', { data: ['x'] }, ['id'], ''],
    ['a text ("abc" parsed, or a bare abc)', 'abc', ['id'], 'abc'],
    ['an enveloped text', { data: 'abc' }, ['id'], 'abc'],
    ['a number', { data: 77 }, ['id'], '77'],
    ['an enveloped object', { data: { id: 'x' } }, ['id'], 'x'],
    ['a numeric id', { data: { id: 12 } }, ['id'], '12'],
    ['a bare object with the second name', { incidentId: 'x' }, ['id', 'incidentId'], 'x'],
    ['a null id and the second name', { id: null, incidentId: 77 }, ['id', 'incidentId'], '77'],
    ['a bare object without the name read', { incidentId: 'x' }, ['id'], ''],
    ['an id that is an object', { data: { id: { v: 1 } } }, ['id'], ''],
    ['an empty body', '', ['id'], ''],
    ['data null', { data: null }, ['id'], ''],
    ['a boolean', true, ['id'], ''],
  ] as const)('createdId of %s is %j', (_label, body, keys, expected) => {
    // Null counts as absent, so { id: null, incidentId: 77 } gives "77". The search stops at the
    // first present value even if it has no text form, so { id: { v: 1 } } gives "".
    expect(ApiResponse.createdId(body, keys)).toBe(expected);
  });

  it('unwraps an envelope to its data, null included, and leaves other bodies alone', () => {
    expect(ApiResponse.unwrap({ data: { id: 1 }, meta: {} })).toEqual({ id: 1 });
    // Null must come back as null: returning the envelope would let parseObject map the wrapper as
    // if it were the payload.
    expect(ApiResponse.unwrap({ data: null })).toBeNull();
    expect(ApiResponse.unwrap({ id: 1 })).toEqual({ id: 1 });
  });

  it.each([
    ['an envelope', { data: { id: 7 } }, 7],
    ['a PascalCase envelope', { Data: { id: 7 } }, 7],
    ['a bare object', { id: 7 }, 7],
    ['data null', { data: null }, undefined],
    ['a list payload', { data: [{ id: 7 }] }, undefined],
    ['a text body', 'oops', undefined],
    ['no body', undefined, undefined],
  ])('parseObject of %s', (_name, body, expected) => {
    expect(ApiResponse.parseObject(body, id)).toBe(expected);
  });

  it.each([
    ['a bare list', [{ id: 1 }, { id: 2 }], [1, 2]],
    ['an enveloped list', { data: [{ id: 1 }] }, [1]],
    ['"items" inside data', { data: { items: [{ id: 1 }, { id: 2 }] } }, [1, 2]],
    ['PascalCase "Items"', { Data: { Items: [{ id: 3 }] } }, [3]],
    ['non-object items skipped', { data: [{ id: 1 }, 2, null, 'x', [{ id: 9 }], { id: 3 }] }, [1, 3]],
    ['data null', { data: null }, []],
    ['an object without items', { data: { id: 1 } }, []],
    ['a text body', '<html>', []],
  ])('parseList of %s', (_name, body, expected) => {
    // Dropped items leave the order of the rest alone, and the nested array holding id 9 is
    // skipped, not flattened.
    expect(ApiResponse.parseList(body, id)).toEqual(expected);
  });
});

describe('PagedResult.fromEnvelope', () => {
  it('reads items and paging', () => {
    const page = PagedResult.fromEnvelope(
      {
        data: [{ id: 1 }],
        meta: { pagination: { pageNumber: 2.9, pageSize: 100, totalCount: 250, totalPages: 3 } },
      },
      id,
    );
    // 2.9 is truncated to page 2; page size and total count do not reach the result.
    expect(page).toEqual(new PagedResult([1], 2, 3));
  });

  it.each([
    ['no meta', { data: [] }, 1, 1],
    ['meta without pagination', { data: [], meta: { cursor: {} } }, 1, 1],
    ['pagination without totalPages', { data: [], meta: { pagination: { pageNumber: 1 } } }, 1, 0],
    [
      'pagination with wrong types',
      { data: [], meta: { pagination: { pageNumber: '3', totalPages: null } } },
      1,
      0,
    ],
    ['PascalCase meta', { Data: [], Meta: { Pagination: { PageNumber: 4, TotalPages: 5 } } }, 4, 5],
    ['a bare list', [{ id: 1 }], 1, 1],
  ])('%s', (_name, body, pageNumber, totalPages) => {
    const page = PagedResult.fromEnvelope(body, id);
    // Absent pagination reads as page 1 of 1. A pagination object without a numeric totalPages
    // gives 0 instead, because the default of its own reader applies first. The text '3' is not
    // converted, so the page number falls back to 1.
    expect([page.pageNumber, page.totalPages]).toEqual([pageNumber, totalPages]);
  });
});

describe('CursorResult.fromEnvelope', () => {
  it('reads the cursor', () => {
    expect(
      CursorResult.fromEnvelope(
        { data: { items: [{ id: 1 }] }, meta: { cursor: { nextCursor: 'c2', hasMore: true, limit: 20 } } },
        id,
      ),
    ).toEqual(new CursorResult([1], 'c2', true));
  });

  it('has no more without cursor metadata', () => {
    expect(CursorResult.fromEnvelope({ data: [{ id: 1 }] }, id)).toEqual(
      new CursorResult([1], undefined, false),
    );
    // Only a literal true counts, so the truthy text 'yes' does not promise another page.
    expect(CursorResult.fromEnvelope({ data: [], meta: { cursor: { hasMore: 'yes' } } }, id).hasMore).toBe(
      false,
    );
  });
});
