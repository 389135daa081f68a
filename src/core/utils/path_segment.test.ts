/*
 * Checks that an id enters a path as one percent-encoded segment or is refused with a
 * `RangeError`, first on `pathSegment` itself and then through the route builders and the
 * invitation path, so a builder that skipped the encoding would fail here.
 */
import { describe, expect, it } from 'vitest';
import { ApiConstants } from '../constants/api_constants';
import { RouteNames } from '../router/route_names';
import { EMPTY_ID_MESSAGE, INVALID_ID_MESSAGE, pathSegment } from './path_segment';

describe('pathSegment', () => {
  it.each([
    ['plain', 'abc-123', 'abc-123'],
    ['a slash and a query', 'a/b?x=1#f', 'a%2Fb%3Fx%3D1%23f'],
    ['a dot inside', 'v1.2', 'v1.2'],
    ['a whole surrogate pair', 'id-😀', 'id-%F0%9F%98%80'],
  ])('encodes %s as one segment', (_name, id, expected) => {
    expect(pathSegment(id)).toBe(expected);
  });

  it.each([
    ['', EMPTY_ID_MESSAGE],
    ['   ', EMPTY_ID_MESSAGE],
    ['.', INVALID_ID_MESSAGE],
    ['..', INVALID_ID_MESSAGE],
    ['a\uD800', INVALID_ID_MESSAGE],
    ['\uDC00b', INVALID_ID_MESSAGE],
    ['\uDBFF\uDBFF', INVALID_ID_MESSAGE],
  ])('refuses %j with a clear Spanish reason', (id, message) => {
    // Given an error object, `toThrow` compares messages, so this tells the empty-id reason from
    // the invalid-id one.
    expect(() => pathSegment(id)).toThrow(new RangeError(message));
  });
});

describe("the app's own route builders", () => {
  const builders: [string, (id: string) => string][] = [
    ['minute entry', RouteNames.minuteEntryDetailPath],
    ['payslip', RouteNames.payslipDetailPath],
    ['task', RouteNames.taskDetailPath],
    ['form', RouteNames.dynamicFormPath],
    ['patrol round', RouteNames.patrolRoundDetailPath],
    ['alert', (id) => RouteNames.alertDetailPath(id)],
  ];

  it.each(builders)('the %s route refuses empty, dot-segment and unencodable ids and encodes the rest', (_name, build) => {
    for (const bad of ['', '.', '..', 'x\uD800']) expect(() => build(bad)).toThrow(RangeError);
    // Dots are legal inside a longer segment: the slashes become `%2F`, so the `..` no longer
    // stands alone between separators and cannot climb a level.
    expect(build('a/../b')).toMatch(/\/a%2F..%2Fb$/);
  });

  it('the invitation refusal path carries the id as one encoded segment', () => {
    expect(ApiConstants.rejectInvitation('inv/1?x')).toBe('/api/v1/org/invitations/inv%2F1%3Fx/reject');
  });
});
