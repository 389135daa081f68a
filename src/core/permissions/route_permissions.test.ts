/*
 * Checks the route table and the access decisions made from it, then scans the source tree for
 * round permission codes written by hand. Concrete paths are resolved to their page routes and
 * tried against small code lists, without rendering a screen. The scan reads files under the
 * working directory's `src`, so the tests have to run from the project root.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';
import { RouteNames } from '../router/route_names';
import { mayOpenRoute, PAGE_ROUTES, pageRouteOf, ROUTE_ACCESS, routeAccessOf } from './route_permissions';

describe('the route table', () => {
  // The set size shows that no route is listed twice. Adding or removing a page means changing
  // both numbers.
  it('lists 44 distinct page routes, and every guarded route among them', () => {
    expect(PAGE_ROUTES).toHaveLength(44);
    expect(new Set(PAGE_ROUTES).size).toBe(44);
    for (const row of ROUTE_ACCESS) for (const route of row.routes) expect(PAGE_ROUTES).toContain(route);
  });

  // A fixed segment wins over a parameter, so "/forms/triage" is not read as a form id. The query
  // and a trailing slash are ignored, "%2F" stays inside its segment, and an extra segment matches
  // no page.
  it.each([
    ['/forms/triage', RouteNames.formTriage],
    ['/forms/f-1', RouteNames.dynamicForm],
    ['/forms/submissions/details', RouteNames.submissionDetails],
    ['/alerts/A-32?notificationId=n-1', RouteNames.alertDetail],
    ['/tasks/t%2F1', RouteNames.taskDetail],
    ['/payroll/absences/day', RouteNames.dayAbsences],
    ['/risk-reports/', RouteNames.riskReports],
    [RouteNames.minuteEntryDetail, RouteNames.minuteEntryDetail],
    ['/nada', undefined],
    ['/tasks/t-1/extra', undefined],
  ])('%s is the page %s', (path, route) => {
    expect(pageRouteOf(path)).toBe(route);
  });

  it.each([
    // An alert shows what the live map shows: a person's name, device and position.
    ['/alerts/A-32', ['tracking.live.read'], ['tracking.live.manage', 'tracking.alert.acknowledge']],
    // The reviewers' inbox follows the review code, as the forms hub's "Por aprobar" tab does.
    ['/forms/triage', ['forms.submission.review'], ['forms.submission.read', 'forms.form.read']],
    ['/risk-reports', ['risk.matrix.read'], ['minute.entries.create']],
    ['/tasks/t-1', ['tasks.items.read'], ['tasks.items.create']],
    ['/forms/submissions/details', ['forms.submission.review'], ['forms.template.read']],
  ])('%s opens to %j and not to %j', (path, opening, notOpening) => {
    // Codes are tried one at a time, so each opening code has to be enough alone; the second
    // argument of `expect` names the code that failed.
    for (const code of opening) expect(mayOpenRoute([code], path), code).toBe(true);
    for (const code of notOpening) expect(mayOpenRoute([code], path), code).toBe(false);
    expect(mayOpenRoute(['*'], path)).toBe(true);
    expect(mayOpenRoute([], path)).toBe(false);
  });

  it('leaves open what no row guards, and marks the area that borrows its codes', () => {
    // A page without a row opens even to an empty code list.
    expect(mayOpenRoute([], '/notifications')).toBe(true);
    expect(mayOpenRoute([], '/account/sync')).toBe(true);
    expect(routeAccessOf('/access-control')?.ownCodes).toBe(false);
    expect(ROUTE_ACCESS.filter((row) => !row.ownCodes).map((row) => row.area)).toEqual(['Control de acceso']);
  });
});

describe('the rounds codes', () => {
  const SRC = join(process.cwd(), 'src');
  // Walks the folders recursively and keeps .ts and .tsx files, leaving out tests and the
  // `test_support` and `dev` folders, which may spell codes directly.
  const sources = (dir: string): string[] =>
    readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
      const path = join(dir, e.name);
      if (e.isDirectory()) return e.name === 'test_support' || e.name === 'dev' ? [] : sources(path);
      return /\.tsx?$/.test(e.name) && !/\.test\.tsx?$/.test(e.name) ? [path] : [];
    });

  it('are spelt only in the code list: every check names them from there, so a renamed code cannot leave one behind', () => {
    // A file offends when a whole quoted string is a rounds code, such as 'patrols.rounds.read'.
    // Comparing the paths with an empty list makes a failure print the files concerned.
    const offenders = sources(SRC)
      .map((path) => relative(SRC, path))
      .filter((path) => path !== 'core/permissions/permission_codes.ts')
      .filter((path) => /['"`]patrols\.rounds\.[a-z_]+['"`]/.test(readFileSync(join(SRC, path), 'utf8')));
    expect(offenders).toEqual([]);
  });
});
