// @vitest-environment node
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';
import { routeAccessOf } from '../core/permissions/route_permissions';
import { RouteNames } from '../core/router/route_names';

/**
 * No link leads to a refusal: every screen that leads to a page of another area asks the route
 * table (`mayOpenRoute`, `useMayOpenRoute`, or the page's `routePermissionCodes`) before it offers
 * the link. A page's links inside its own area need no check: a user who sees the page holds them.
 */
const ROOT = new URL('../..', import.meta.url).pathname;
// What a page offers: the features' screens and widgets (and their quick actions), and the menus.
const SCANNED = ['src/features', 'src/core/design_system'];
const ON_A_PAGE = /\/presentation\/|src\/core\/design_system\//;

/** The areas each feature's own pages belong to. */
const OWN_AREAS: Readonly<Record<string, readonly string[]>> = {
  minute: ['Minuta'],
  handover: ['Relevo de puesto'],
  patrols: ['Rondas'],
  tracking: ['Mapa en vivo'],
  payroll: ['Turnos y asistencia'],
  absences: ['Mis novedades', 'Novedades del día'],
  payslips: ['Mis desprendibles'],
  risk: ['Riesgos'],
  tasks: ['Tareas'],
  forms: ['Formularios', 'Formularios por aprobar', 'Detalle de envío'],
  access_control: ['Control de acceso'],
};

// `mayOpen`: the check handed down to a row by the screen that asked the table.
const ASKS_THE_TABLE = /\b(mayOpenRoute|useMayOpenRoute|routePermissionCodes|appMenuEntries|mayOpen)\b/;
// A target handed to a navigation: navigate(…), push(…), onPush(…), or a card's `route:`.
const LINK = /(?:\bnavigate|\bpush|\bonPush)\(\s*([^,)]+)|\broute:\s*([^,}]+)/g;

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

/** The page path a target expression names, when it is a literal or a route name. */
function pathOf(expression: string): string | undefined {
  const literal = /^['"`](\/[^'"`$]*)['"`]/.exec(expression.trim());
  if (literal) return literal[1];
  const named = /RouteNames\.(\w+)/.exec(expression);
  if (!named) return undefined;
  const value = (RouteNames as Record<string, unknown>)[named[1]];
  return typeof value === 'string' ? value : typeof value === 'function' ? (value as (id: string) => string)('x') : undefined;
}

/** Every link of the scanned sources to a guarded page outside the file's own areas. */
function foreignLinks(): { file: string; path: string; area: string; asks: boolean }[] {
  return SCANNED.flatMap((dir) => sourceFiles(join(ROOT, dir)).filter((file) => ON_A_PAGE.test(file))).flatMap((file) => {
    const text = readFileSync(file, 'utf8');
    const feature = /src\/features\/([^/]+)\//.exec(file)?.[1];
    const own = (feature && OWN_AREAS[feature]) || [];
    return [...text.matchAll(LINK)].flatMap((match) => {
      const path = pathOf(match[1] ?? match[2] ?? '');
      const area = path === undefined ? undefined : routeAccessOf(path)?.area;
      if (path === undefined || area === undefined || own.includes(area)) return [];
      return [{ file: relative(ROOT, file), path, area, asks: ASKS_THE_TABLE.test(text) }];
    });
  });
}

describe('links to pages of another area', () => {
  const links = foreignLinks();

  it('are found where they are known to be', () => {
    const files = new Set(links.map((l) => l.file));
    for (const file of [
      'src/features/minute/presentation/widgets/minute_timeline_track_item.tsx',
      'src/features/home/presentation/admin/admin_home_screen.tsx',
      'src/features/payroll/presentation/widgets/payroll_status_card.tsx',
      'src/features/notifications/presentation/screens/notifications_center_screen.tsx',
    ]) {
      expect(files, file).toContain(file);
    }
  });

  it('each ask the route table before they are offered', () => {
    expect(links.filter((l) => !l.asks).map((l) => `${l.file} → ${l.path} (${l.area})`)).toEqual([]);
  });
});
