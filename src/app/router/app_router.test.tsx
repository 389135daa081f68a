/*
 * Checks the app's routing at three levels: the redirect decision as a plain function, the
 * building of paths, and the real route table mounted in a memory router. The mounted tests share
 * one flow: setSession writes a state straight into the auth notifier, mount renders the routes
 * with the redirect refresh attached, and assertions read the router's location or what is on
 * screen. Both mounted groups build a fresh harness and reset the shared root overlay before a
 * test, so neither a session nor an open dialog carries over.
 */
import { act, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { onboardingSeenProvider } from '../../features/auth';
import { aProfile, aTenant, sessionHarness, type SessionHarness } from '../../test_support/auth_test_fixtures';
import {
  AuthError,
  AuthInitial,
  AuthLoading,
  Authenticated,
  ComplianceRequired,
  MfaRequired,
  PasswordResetRequired,
  SessionExpired,
  TenantSelectionRequired,
  Unauthenticated,
  type AuthState,
} from '../../features/auth';
import { loadSessionReauthDialog } from '../../features/auth';
import { overrideSettings } from '../../core/constants/settings';
import { UnknownFailure } from '../../core/errors/failures';
import { rootOverlay } from '../../core/design_system/overlays/root_overlay';
import { QorDialog } from '../../core/design_system/overlays/qor_dialog';
import { ContainerScope } from '../../core/providers/hooks';
import { setState } from '../../core/providers/providers';
import { appRoutes, attachRedirectRefresh } from './app_router';
import { LazyPages } from './lazy_pages';
import { globalRedirect, type RedirectInputs } from './redirect';
import { requiredPermissionsBlockingProvider } from '../../core/router/required_permissions_port';
import { RouteNames } from '../../core/router/route_names';
import { PermissionCodes } from '../../core/permissions/permission_codes';
import { UNTIL_THE_TEST_TIMES_OUT } from '../../test_support/event_waits';
import { ROUTE_ACCESS } from '../../core/permissions/route_permissions';
import { fireEvent } from '@testing-library/react';

/**
 * The wildcard permission keeps page refusals out of the tests that are about redirects and
 * sessions.
 */
const profile = aProfile({ permissions: ['*'] });
const authenticated = new Authenticated({ profile, tenantId: 't-1', tenantName: 'Empresa', tenantAccessToken: 'ws' });
/**
 * Same workspace as authenticated but with exactly the listed codes, so a test decides which pages
 * open. An empty list is a signed-in user who holds no permission.
 */
const signedInWith = (permissions: string[]) =>
  new Authenticated({ profile: aProfile({ permissions }), tenantId: 't-1', tenantName: 'Empresa', tenantAccessToken: 'ws' });
/**
 * The two differ only in their tenant list, and that alone picks the target: one workspace leads
 * to the chooser, none to the onboarding hub.
 */
const withTenants = new TenantSelectionRequired(profile, [aTenant('t-1')]);
const withoutTenants = new TenantSelectionRequired(profile, []);

describe('global redirect', () => {
  // Signed out, intro seen, nothing blocking. A row states only what differs from this, so the row
  // with empty inputs tests exactly this state.
  const base: RedirectInputs = { session: Unauthenticated, onboardingSeen: true, permissionsBlocking: false };
  // Columns are the test name, the changed inputs, the current location and the expected target.
  // Null means stay where you are, and the rows that stay on their own target matter as much as
  // the others: a redirect from a page to itself could repeat without end.
  const rows: [string, Partial<RedirectInputs>, string, string | null][] = [
    ['initial stays', { session: AuthInitial }, '/', null],
    ['loading stays', { session: AuthLoading }, '/login', null],
    ['no workspaces → hub', { session: withoutTenants }, '/tenant-select', '/tenant-onboarding'],
    ['no workspaces on the hub stays', { session: withoutTenants }, '/tenant-onboarding', null],
    ['workspaces → chooser', { session: withTenants }, '/home', '/tenant-select'],
    ['workspaces allow the hub', { session: withTenants }, '/tenant-onboarding', null],
    ['consent', { session: new ComplianceRequired(profile, []) }, '/login', '/compliance'],
    ['signed in, blocked', { session: authenticated, permissionsBlocking: true }, '/permissions/background-location', '/permissions/required'],
    ['signed in, blocked, on the permissions page', { session: authenticated, permissionsBlocking: true }, '/permissions/required', null],
    ['signed in leaves the splash', { session: authenticated }, '/', '/home'],
    ['signed in leaves the permissions page once granted', { session: authenticated }, '/permissions/required', '/home'],
    ['signed in stays on a feature page', { session: authenticated }, '/tasks', null],
    ['first run → intro', { onboardingSeen: false }, '/login', '/welcome'],
    ['first run on the intro stays', { onboardingSeen: false }, '/welcome', null],
    ['signed out → sign-in, the intro included', {}, '/welcome', '/login'],
    ['signed out may register', {}, '/register', null],
    ['expired → sign-in', { session: SessionExpired }, '/home', '/login'],
    ['error on recovery stays', { session: new AuthError(new UnknownFailure('x')) }, '/forgot-password', null],
    ['forced change', { session: new PasswordResetRequired(profile, 'a') }, '/login', '/password-reset'],
    ['forced change stays', { session: new PasswordResetRequired(profile, 'a') }, '/password-reset', null],
    ['MFA', { session: new MfaRequired({ mfaToken: 'm', isVerifying: false }) }, '/login', '/mfa'],
  ];
  it.each(rows)('%s', (_name, inputs, location, expected) => {
    // The row's inputs are spread last so they win over the base. For the first-run row,
    // onboardingSeen becomes false while the session stays signed out, and '/login' has to give
    // '/welcome'.
    expect(globalRedirect(location, { ...base, ...inputs })).toBe(expected);
  });
});

describe('route names', () => {
  it('put ids into paths as one encoded segment', () => {
    // The slash and question mark in the id must be escaped: left raw, 'a/b?c' would add a path
    // segment and start a query, and the route would match something else or nothing.
    expect(RouteNames.minuteEntryDetailPath('a/b?c')).toBe('/minute/entries/a%2Fb%3Fc');
    expect(RouteNames.payslipDetailPath('42')).toBe('/payroll/payslips/42');
    // The second id travels in the query, where a raw '#' would cut the address off and start a
    // fragment; it is encoded as '%23'.
    expect(RouteNames.alertDetailPath('a 1', 'n#2')).toBe('/alerts/a%201?notificationId=n%232');
  });
});

/**
 * Writes the state directly instead of going through a sign-in, so a test can jump to any session
 * kind. The act wrapper lets mounted components handle the change before the next line runs.
 */
function setSession(h: SessionHarness, state: AuthState): void {
  act(() => {
    (h.notifier() as unknown as { state: AuthState }).state = state;
  });
}

/**
 * Takes an entry object as well as a path, since some routes read their input from the location's
 * state. The refresh is attached before rendering, so a session change made right after mount
 * already has it in place.
 */
function mount(h: SessionHarness, entry: string | { pathname: string; state?: unknown }) {
  const router = createMemoryRouter(appRoutes(h.container), { initialEntries: [entry] });
  const stop = attachRedirectRefresh(h.container, router);
  render(
    <ContainerScope container={h.container}>
      <RouterProvider router={router} />
    </ContainerScope>,
  );
  // A function rather than a value: the location moves on with each redirect, and waitFor has to
  // read the current one at every try.
  return { router, stop, path: () => router.state.location.pathname };
}


/** Resolves once the router's location is `pathname` (now or on a later change). */
function pathReached(router: ReturnType<typeof mount>['router'], pathname: string): Promise<void> {
  return new Promise((resolve) => {
    // The present location is checked first because the subscription reports later changes only;
    // without this, a router already on the page would leave the promise pending.
    if (router.state.location.pathname === pathname) return resolve();
    const stop = router.subscribe((state) => {
      if (state.location.pathname !== pathname) return;
      // Unsubscribes on the first match, so later navigations no longer reach this callback.
      stop();
      resolve();
    });
  });
}

describe('route table', () => {
  let h: SessionHarness;
  beforeEach(() => {
    // A new harness per test means a new container, so session, intro and permission values set by
    // one test are gone in the next.
    h = sessionHarness();
    rootOverlay.reset();
  });
  afterEach(() => rootOverlay.reset());

  it('holds 44 page routes', () => {
    const root = appRoutes(h.container)[0];
    expect(root.children).toHaveLength(44);
    // The length alone would accept a path listed twice; the set drops duplicates, so 44 here
    // proves that the paths all differ. Adding or removing a page means changing both numbers.
    expect(new Set(root.children!.map((r) => r.path)).size).toBe(44);
  });

  it('a first-run user goes to the intro, then to sign-in once the intro is seen', async () => {
    setState(h.container, onboardingSeenProvider, false);
    setSession(h, Unauthenticated);
    const { path } = mount(h, '/login');
    await waitFor(() => expect(path()).toBe('/welcome'));

    // Nothing navigates here: the change of the provider's value alone has to move the router on.
    act(() => setState(h.container, onboardingSeenProvider, true));
    await waitFor(() => expect(path()).toBe('/login'));
  });

  it('follows the session: MFA, then a workspace, then the permissions gate', async () => {
    // The home page's dashboard reads its lists from a server that answers nothing.
    onTestFinished(overrideSettings({ BASE_URL: 'http://127.0.0.1:9' }));
    setSession(h, Unauthenticated);
    const { path } = mount(h, '/login');
    await waitFor(() => expect(path()).toBe('/login'));

    // A lazy page's route commits once its code is loaded, which takes longer on a busy machine.
    const slow = { timeout: UNTIL_THE_TEST_TIMES_OUT };
    setSession(h, new MfaRequired({ mfaToken: 'm', isVerifying: false }));
    await waitFor(() => expect(path()).toBe('/mfa'), slow);

    setSession(h, withoutTenants);
    await waitFor(() => expect(path()).toBe('/tenant-onboarding'), slow);

    setSession(h, authenticated);
    // Waits for content of the home page and not for its path, so the page's lazy code has to load
    // and render too.
    expect(await screen.findByRole('region', { name: 'Estado del turno' }, slow)).toBeInTheDocument();

    // The session stays the same; the blocking flag by itself must pull the user off the open
    // page.
    act(() => setState(h.container, requiredPermissionsBlockingProvider, true));
    await waitFor(() => expect(path()).toBe('/permissions/required'));
  });

  it('a page opened while the permission gate holds opens once it lets go', async () => {
    setSession(h, authenticated);
    act(() => setState(h.container, requiredPermissionsBlockingProvider, true));
    const { path } = mount(h, '/tasks');
    await waitFor(() => expect(path()).toBe('/permissions/required'));
    act(() => setState(h.container, requiredPermissionsBlockingProvider, false));
    // For a bare '/permissions/required', the redirect table above answers '/home'. Here the page
    // first asked for has to come back instead, so '/tasks' must survive the detour through the
    // gate.
    await waitFor(() => expect(path()).toBe('/tasks'));
  });

  it('opens the re-login dialog once on the change into SessionExpired', async () => {
    const { SessionReauthDialog } = await loadSessionReauthDialog();
    // The real method is bound before the spy replaces it. Looked up later, show would be the spy
    // itself, and the mock would call itself without end.
    const showDialog = SessionReauthDialog.show.bind(SessionReauthDialog);
    let shown!: () => void;
    // The executor runs at once, so shown is assigned before the mock below can call it.
    const firstShow = new Promise<void>((resolve) => (shown = resolve));
    const show = vi.spyOn(SessionReauthDialog, 'show').mockImplementation((...args) => {
      shown();
      return showDialog(...args);
    });
    setSession(h, authenticated);
    const { router } = mount(h, '/tasks');
    // Each wait is on its event (the page's heading, the redirect, the dialog), not on a time limit.
    await screen.findByRole('heading', { name: 'Órdenes de Trabajo' }, { timeout: UNTIL_THE_TEST_TIMES_OUT });
    // The page and the shell commit together; the shell's session listener subscribes in an effect
    // that may run later: flush the effects, or the change below can come before it listens.
    await act(async () => undefined);

    // Starts watching before the session changes, so the arrival at '/login' cannot slip by
    // between the change and the wait.
    const atLogin = pathReached(router, '/login');
    setSession(h, SessionExpired);
    await atLogin;
    await firstShow;
    expect(show).toHaveBeenCalledOnce();

    // Expired after expired: the layout's listener acts only when the previous state was of
    // another kind, so this must not open a second dialog.
    setSession(h, SessionExpired);
    // A second opening would come after the next frame, once the dialog's code is in: wait for both.
    await new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
    await loadSessionReauthDialog();
    await act(async () => undefined);
    expect(show).toHaveBeenCalledOnce();
  });

  it('reads route extras: navigation without a target point ends on the rounds; submission details need one', async () => {
    // The forms pages build their client: a server that answers nothing.
    const restore = overrideSettings({ BASE_URL: 'http://127.0.0.1:9' });
    onTestFinished(restore);
    setSession(h, authenticated);
    // The state holds a list of points but no target to navigate to, so the route falls back to
    // the rounds page, and the path must change with it.
    const nav = mount(h, { pathname: '/patrols/navigation', state: { allPoints: [] } });
    expect(await screen.findByRole('heading', { name: 'Rondas y Patrullas' }, { timeout: UNTIL_THE_TEST_TIMES_OUT })).toBeInTheDocument();
    expect(nav.path()).toBe('/patrols');

    // The submission id is passed as the location's state, not in the path. The same address
    // without it, two steps down, ends on the forms page.
    await act(() => nav.router.navigate('/forms/submissions/details', { state: 'sub-1' }));
    expect(await screen.findByRole('heading', { name: 'Detalle de Envío' }, { timeout: UNTIL_THE_TEST_TIMES_OUT })).toBeInTheDocument();
    await act(() => nav.router.navigate('/forms/submissions/details'));
    expect(await screen.findByRole('heading', { name: 'Formularios' })).toBeInTheDocument();
    await act(() => nav.router.navigate('/forms/triage'));
    expect(await screen.findByRole('heading', { name: 'Bandeja de Triage y Revisión' })).toBeInTheDocument();
    // A form the catalogue does not hold: the form screen says so once the catalogue is read.
    await act(() => nav.router.navigate(RouteNames.dynamicFormPath('f-9')));
    expect(await screen.findByText(/^Formulario no (encontrado|disponible sin conexión)$/, {}, { timeout: UNTIL_THE_TEST_TIMES_OUT })).toBeInTheDocument();
  });

  it('keeps a question open over the error page that takes the layout’s place, to be answered there', async () => {
    onTestFinished(overrideSettings({ BASE_URL: 'http://127.0.0.1:9' }));
    setSession(h, authenticated);
    const { router } = mount(h, '/tasks');
    await screen.findByRole('heading', { name: 'Órdenes de Trabajo' });
    // The question is drawn by the overlay host inside the root layout, so it must be mounted
    // before a dialog is asked for.
    await waitFor(() => expect(rootOverlay.mounted).toBe(true));
    let answer!: Promise<boolean>;
    // The promise is stored and not awaited: it settles only when the question is answered, so
    // awaiting it here would hang the test.
    act(() => {
      answer = QorDialog.confirm({ title: '¿Descartar cambios sin enviar?', message: 'Hay 1 cambio sin enviar.', confirmText: 'Descartar cambios' });
    });
    await screen.findByRole('dialog', { name: '¿Descartar cambios sin enviar?' });

    // An unknown path swaps the layout, and the overlay host in it, for the error page. The open
    // question has to be taken over there, or its caller would wait for an answer nobody can give.
    await act(() => router.navigate('/nada-aqui'));
    // Under the open dialog the page is hidden from the accessibility tree: found by its text.
    expect(await screen.findByText('Página no encontrada')).toBeInTheDocument();
    const dialog = await screen.findByRole('dialog', { name: '¿Descartar cambios sin enviar?' });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Cancelar' }));
    // This is the promise from before the navigation, so the answer given on the error page
    // reaches the original caller.
    expect(await answer).toBe(false);
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  it('shows the error page for an unknown path', async () => {
    setSession(h, authenticated);
    mount(h, '/nada-aqui');
    expect(await screen.findByRole('heading', { name: 'Página no encontrada' })).toBeInTheDocument();
  });
});

describe('pages a permission opens', () => {
  let h: SessionHarness;
  beforeEach(() => {
    h = sessionHarness();
    rootOverlay.reset();
    // Nothing may reach a server; one that answers nothing shows it if a page tried.
    onTestFinished(overrideSettings({ BASE_URL: 'http://127.0.0.1:9' }));
  });
  afterEach(() => {
    rootOverlay.reset();
    // Removes the spies on the pages' preload functions, so calls counted in one test do not show
    // up in another.
    vi.restoreAllMocks();
  });

  // Fills each parameter to get an address that can be opened: '/a/:id' becomes '/a/x-1'. The
  // pattern takes letters only, so a name such as ':id2' would leave its digit behind and give
  // 'x-12'.
  const concrete = (pattern: string) => pattern.replace(/:[A-Za-z]+/g, 'x-1');
  // One case per route, not per row: a row with two routes and one area gives two cases that share
  // the area and the codes. A page added to ROUTE_ACCESS is therefore tested without a change
  // here.
  const guarded = ROUTE_ACCESS.flatMap((row) => row.routes.map((route) => [concrete(route), row.area, row.codes] as const));

  it('cover every guarded page of the route table', () => {
    const paths = new Set(appRoutes(h.container)[0].children!.map((r) => r.path));
    // Guards against a rule whose route was renamed or removed: such a rule would protect nothing,
    // and the cases below would open an address that does not exist.
    for (const row of ROUTE_ACCESS) for (const route of row.routes) expect(paths).toContain(route);
  });

  it.each(guarded)('%s opened by address without its permission shows the refusal in place of the page', async (path, area, codes) => {
    // Every other code: the user holds something, just not what opens this page.
    const others = Object.values(PermissionCodes).filter((c) => !codes.includes(c));
    // A user with no codes at all would be refused even if a page checked for the wrong one.
    // Holding all the others shows that the page's own codes are what count.
    setSession(h, signedInWith(others));
    const { path: at } = mount(h, path);
    expect(await screen.findByRole('heading', { name: 'No tienes acceso a esto' }, { timeout: UNTIL_THE_TEST_TIMES_OUT })).toBeInTheDocument();
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent(area);
    expect(screen.getByRole('button', { name: 'Pedir permisos' })).toBeInTheDocument();
    // The refusal is drawn in place and the address stays, so there is no redirect involved.
    expect(at()).toBe(path);
  });

  it('follow the session: the refusal gives way to the page once a workspace grants its code, and back', async () => {
    setSession(h, signedInWith([]));
    mount(h, '/tasks');
    await screen.findByRole('heading', { name: 'No tienes acceso a esto' }, { timeout: UNTIL_THE_TEST_TIMES_OUT });
    // No navigation happens between these steps: the page already open has to react to the new
    // session by itself.
    setSession(h, signedInWith(['tasks.items.read']));
    expect(await screen.findByRole('heading', { name: 'Órdenes de Trabajo' }, { timeout: UNTIL_THE_TEST_TIMES_OUT })).toBeInTheDocument();
    // Also a tasks code, but not the one that opens the page: holding a right in the same area is
    // not enough.
    setSession(h, signedInWith(['tasks.items.create']));
    expect(await screen.findByRole('heading', { name: 'No tienes acceso a esto' })).toBeInTheDocument();
    expect(screen.queryByRole('heading', { name: 'Órdenes de Trabajo' })).not.toBeInTheDocument();
  });

  it('never fetches the code of a page it refuses, also when the address is opened before the session is known', async () => {
    // The spies let the real preload run, so the page that is allowed still loads as usual while
    // its calls are counted.
    const pageCode = vi.spyOn(LazyPages.TasksRoute, 'preload');
    const riskCode = vi.spyOn(LazyPages.RiskReportHistoryScreen, 'preload');
    // A reload: the session is still being read when the route's loader runs.
    setSession(h, AuthLoading);
    const view = mount(h, '/tasks');
    // Gives the route's loader a chance to run while the session is still loading, which is the
    // moment it could fetch the code too early.
    await act(async () => undefined);
    // This code opens the risk reports but neither the tasks nor the alerts, so one session covers
    // both the refused and the allowed case.
    setSession(h, signedInWith(['risk.reports.create']));
    await screen.findByRole('heading', { name: 'No tienes acceso a esto' }, { timeout: UNTIL_THE_TEST_TIMES_OUT });
    // A navigation inside the running app, as a link or a notification tap makes it.
    await act(() => view.router.navigate('/alerts/A-32'));
    await screen.findByRole('heading', { name: 'Mapa en vivo', level: 1 });
    // Checked after the second refusal as well, so neither the early load, the sign-in nor the
    // later navigation may have fetched the tasks page.
    expect(pageCode).not.toHaveBeenCalled();
    // The page the user may open is fetched as before.
    await act(() => view.router.navigate('/risk-reports'));
    // Without this counterpart, the check above would also pass if preload were never called for
    // any page.
    expect(riskCode).toHaveBeenCalled();
  });

  it('names the area of a page without a code of its own, not a right borrowed from elsewhere', async () => {
    setSession(h, signedInWith([]));
    mount(h, '/access-control');
    await screen.findByRole('heading', { name: 'No tienes acceso a esto' }, { timeout: UNTIL_THE_TEST_TIMES_OUT });
    expect(screen.getByText('Tu rol no incluye acceso a "Control de acceso". Pídele al administrador que te lo asigne.')).toBeInTheDocument();
    // The refusal must not fill the gap with the label of some other permission, since the user
    // would then ask the administrator for the wrong right.
    expect(screen.queryByText(/Aprobar o rechazar formularios/)).toBeNull();
  });

  // The memory router starts with a single entry, so there is no earlier page to go back to and
  // the arrow needs a fixed target.
  it('keeps a way out: the back arrow of a page opened by address leads home', async () => {
    setSession(h, signedInWith([]));
    const { path } = mount(h, '/access-control');
    await screen.findByRole('heading', { name: 'No tienes acceso a esto' }, { timeout: UNTIL_THE_TEST_TIMES_OUT });
    fireEvent.click(screen.getByRole('button', { name: 'Volver' }));
    await waitFor(() => expect(path()).toBe('/home'));
  });
});
