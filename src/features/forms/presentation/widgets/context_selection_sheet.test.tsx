/*
 * Drives a form screen through its work-context dialog: picking client, branch and post, searching
 * by GPS, and starting with or without a geofence check. Each screen test calls open, which
 * replaces the catalogue providers with small fixture lists and the locator with a
 * ScriptedLocator, whose fix, permission and enabled fields play the device and whose calls list
 * records what was asked of it. The helpers query by role and Spanish label, and a test waits for
 * sheet() before it picks anything. The last group calls platformLocator directly, with no screen.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { overrideWithValue } from '../../../../core/providers/providers';
import { aProfile } from '../../../../test_support/auth_test_fixtures';
import { Authenticated } from '../../../auth';
import { branchesStateProvider, clientsStateProvider, postsStateProvider } from '../../../catalogs';
import { QorFormEntity } from '../../domain/models/form_definition';
import { contextLocatorProvider, platformLocator } from '../../application/context/context_locator';
import { renderFormScreen } from '../../../../test_support/form_screen_render';
import { branch, client, north, ORIGIN, post, ScriptedLocator } from '../../../../test_support/work_context_fixtures';
import type { LocationPlatform } from '../../../../core/platform/location/location_platform';

/**
 * The fixtures form two separate chains, C1 > B1 > P1 and C2 > B2 > P2, so a wrong parent filter
 * would show up as an option of the other chain.
 */
const CLIENTS = [client('C1', 'Banco Andino', { isCollaborative: true, agreementName: 'Marco 2026' }), client('C2', 'Clínica Sur')];
const BRANCHES = [branch('B1', 'C1', { name: 'Sede Centro' }), branch('B2', 'C2', { name: 'Sede Norte' })];
/**
 * P1 sits at ORIGIN with a fractional radius that the geofence cases depend on. P2 is given no
 * point, which the tests about a missing point depend on.
 */
const POSTS = [post('P1', 'B1', { name: 'Portería', ...ORIGIN, geofenceRadius: 75.9 }), post('P2', 'B2', { name: 'Recepción' })];

/**
 * settings are merged over the post scope, while extra is spread last and replaces whole top-level
 * fields, settings included.
 */
const aForm = (settings: Record<string, unknown> = {}, extra: Record<string, unknown> = {}) =>
  QorFormEntity.fromJson({
    id: 'f1',
    title: 'Ronda de control',
    settings: { scope: 'post', ...settings },
    sections: [{ id: 's1', title: 'Datos', fields: [{ key: 'obs', type: 'text', label: 'Observación' }] }],
    ...extra,
  });

/**
 * Renders the screen with a signed-in session and returns the render result plus the locator in
 * use, so a test can read its calls or move the device midway. Without options the device is far
 * away and the scope carries no allowed-id lists.
 */
function open(form = aForm(), options: { locator?: ScriptedLocator; scope?: Partial<Record<'allowedClientIds' | 'allowedBranchIds' | 'allowedPostIds', string[]>>; activeShift?: unknown; drafts?: never[]; cloudDrafts?: never[]; posts?: typeof POSTS } = {}) {
  const locator = options.locator ?? farAway();
  const session = new Authenticated({ profile: aProfile({ id: 'u-1', ...options.scope }), tenantId: 't-1', tenantName: 'Demo', tenantAccessToken: 'x.e30.y' });
  const r = renderFormScreen({
    formId: form.id,
    forms: [form],
    session,
    activeShift: options.activeShift,
    drafts: options.drafts,
    cloudDrafts: options.cloudDrafts,
    extraOverrides: [
      overrideWithValue(clientsStateProvider, CLIENTS),
      overrideWithValue(branchesStateProvider, BRANCHES),
      overrideWithValue(postsStateProvider, options.posts ?? POSTS),
      overrideWithValue(contextLocatorProvider, locator),
    ],
  });
  return { ...r, locator };
}

/** A device 5 km from every post, so the silent search at opening selects nothing. */
function farAway() {
  const l = new ScriptedLocator();
  l.fix = north(5000);
  return l;
}

/**
 * Waits for the dialog and fails if it does not appear, so it serves both as an assertion and as a
 * way to get the element.
 */
const sheet = () => screen.findByRole('dialog', { name: 'Contexto Requerido' });

/**
 * Opens one combobox and chooses an option in the picker, which is a second dialog named after the
 * label. Options are looked up inside that picker only. The label becomes a regular expression, so
 * special characters in it would need escaping.
 */
async function pick(user: ReturnType<typeof userEvent.setup>, label: string, option: RegExp) {
  await user.click(screen.getByRole('combobox', { name: new RegExp(label) }));
  const picker = await screen.findByRole('dialog', { name: label });
  await user.click(within(picker).getByRole('option', { name: option }));
  // Waits until the picker has gone; otherwise the next step could run while it still covers the
  // sheet.
  await waitFor(() => expect(screen.queryByRole('dialog', { name: label })).not.toBeInTheDocument());
}

/**
 * The order matters: the branch waits for a client and the post for a branch.
 */
async function pickAll(user: ReturnType<typeof userEvent.setup>) {
  await pick(user, 'TERCERO / CLIENTE', /Banco Andino/);
  await pick(user, 'SEDE / SUCURSAL', /Sede Centro/);
  await pick(user, 'PUESTO DE TRABAJO', /Portería/);
}

/**
 * Matches both names because the label changes while the position is being checked. Pass hidden
 * when another dialog lies on top, since role queries skip elements that are hidden from assistive
 * technology.
 */
const startButton = (hidden = false) => screen.getByRole('button', { name: /COMENZAR DILIGENCIAMIENTO|VALIDANDO GPS/, hidden });

// Runs after failed tests as well, so a fake clock cannot leak into the next one.
afterEach(() => {
  vi.useRealTimers();
});

describe('work-context sheet', () => {
  it('opens when nothing is known, reopens from "Contexto requerido", and hands the three ids on to the submission', async () => {
    const user = userEvent.setup();
    const r = open();
    // Closing without a choice must leave a way back, which the next two steps use.
    await user.click(within(await sheet()).getByRole('button', { name: 'Cerrar' }));
    expect(await screen.findByText('Contexto requerido')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'SELECCIONAR CONTEXTO' }));
    await sheet();
    // Branch and post wait for their parent.
    expect(screen.getByRole('combobox', { name: /SEDE \/ SUCURSAL/ })).toHaveAttribute('aria-disabled', 'true');
    // No id is set yet, so starting must be impossible.
    expect(startButton()).toBeDisabled();
    await pickAll(user);
    await user.click(startButton());
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Contexto Requerido' })).not.toBeInTheDocument());
    await user.click(await screen.findByRole('button', { name: /COMENZAR FORMULARIO/ }));
    await user.click(await screen.findByRole('button', { name: 'ENVIAR' }));
    await waitFor(() => expect(r.controller().count('submit')).toBe(1));
    const call = r.controller().calls.find((c) => c.name === 'submit')!;
    // The submission takes user, branch, client, post, which is not the order in which they are
    // picked.
    expect(call.args.slice(0, 4)).toEqual(['u-1', 'B1', 'C1', 'P1']);
  });

  it('shows collaborative clients with " (B2B)" and their agreement, and hides what the scope does not allow', async () => {
    const user = userEvent.setup();
    // Only C1 is allowed, so C2 is in the catalogue but must be missing from the picker.
    open(aForm(), { scope: { allowedClientIds: ['C1'] } });
    await sheet();
    await user.click(screen.getByRole('combobox', { name: /TERCERO \/ CLIENTE/ }));
    const picker = await screen.findByRole('dialog', { name: 'TERCERO / CLIENTE' });
    expect(within(picker).getByRole('option', { name: /Banco Andino \(B2B\)/ })).toHaveTextContent('Convenio: Marco 2026');
    expect(within(picker).queryByRole('option', { name: /Clínica Sur/ })).not.toBeInTheDocument();
  });

  it('never opens with a local draft holding all three ids; with only a cloud draft it pulls first', async () => {
    // The same draft is used for both halves; only where it is stored differs, so the pull count
    // shows the effect of the source alone.
    const draft = { formId: 'f1', clientId: 'C1', branchId: 'B1', postId: 'P1', isSynced: true, updatedAt: new Date() };
    const local = open(aForm(), { drafts: [draft] as never[] });
    expect(await screen.findByRole('button', { name: /COMENZAR FORMULARIO/ })).toBeInTheDocument();
    // Checked after the start button has appeared, when the screen has settled; earlier the
    // absence would prove nothing.
    expect(screen.queryByRole('dialog', { name: 'Contexto Requerido' })).not.toBeInTheDocument();
    expect(local.harness.calls.pullRemoteDrafts).toBe(0);
    // The first screen has to go before the second is rendered, because screen queries search the
    // whole document.
    local.unmount();
    const cloud = open(aForm(), { cloudDrafts: [draft] as never[] });
    expect(await screen.findByRole('button', { name: /COMENZAR FORMULARIO/ })).toBeInTheDocument();
    expect(cloud.harness.calls.pullRemoteDrafts).toBe(1);
    expect(screen.queryByRole('dialog', { name: 'Contexto Requerido' })).not.toBeInTheDocument();
  });

  it('fills itself from a partial context as far as the catalogue and the scope go, and runs no search then', async () => {
    const locator = farAway();
    // A shift without a post does not restore the context, so the sheet opens and fills from it.
    open(aForm(), { locator, activeShift: { clientId: 'C1', branchId: 'B1', postId: '' }, scope: { allowedBranchIds: ['B2'] } });
    await sheet();
    // The shift's branch is out of scope: the fill keeps the client and stops there.
    await waitFor(() => expect(screen.getByRole('combobox', { name: /TERCERO \/ CLIENTE/ })).toHaveTextContent('Banco Andino'));
    // B1 is in the catalogue but not in the allowed list, which holds only B2.
    expect(screen.getByRole('combobox', { name: /SEDE \/ SUCURSAL/ })).not.toHaveTextContent('Sede Centro');
    // An empty call list means that not even the permission was checked.
    expect(locator.calls).toEqual([]);
  });
});

describe('GPS search', () => {
  // The farther post comes first on purpose: the chips are expected by distance, 10 m before 30 m,
  // so plain catalogue order would fail.
  const near = [post('A', 'B1', { name: 'Acceso A', ...north(30) }), post('Bp', 'B1', { name: 'Acceso B', ...north(10) })];

  it('a silent search at opening never asks for the permission', async () => {
    const locator = new ScriptedLocator();
    locator.permission = 'denied';
    open(aForm(), { locator });
    await sheet();
    // Waiting for the permission check proves the search did start. Without it the two absences
    // below could pass before anything had happened.
    await waitFor(() => expect(locator.calls).toContain('checkPermission'));
    expect(locator.calls).not.toContain('requestPermission');
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
  });

  it('selects the nearest post, offers chips for two or more and reports what it found', async () => {
    const user = userEvent.setup();
    const locator = new ScriptedLocator();
    open(aForm(), { locator, posts: near });
    await sheet();
    await user.click(await screen.findByRole('button', { name: 'Autocompletar por GPS' }));
    // Success is announced with the status role, while failures elsewhere use alert.
    expect(await screen.findByRole('status')).toHaveTextContent('Se encontraron 2 puestos cercanos. Seleccionado: Acceso B');
    expect(screen.getByText('PUESTOS CERCANOS DETECTADOS (2)')).toBeInTheDocument();
    const chips = within(screen.getByTestId('nearby-chips')).getAllByRole('button');
    expect(chips.map((c) => c.textContent)).toEqual(['Acceso B (10m)', 'Acceso A (30m)']);
    expect(chips[0]).toHaveAttribute('aria-pressed', 'true');
    // Choosing the second chip must move the selection, the message and the post field together.
    await user.click(chips[1]);
    expect(await screen.findByRole('status')).toHaveTextContent('Seleccionado: Acceso A (30m)');
    expect(screen.getByRole('combobox', { name: /PUESTO DE TRABAJO/ })).toHaveTextContent('Acceso A');
  });

  it('the banner leaves 4 s after it was shown unless another message replaced it', async () => {
    // shouldAdvanceTime lets the fake clock move along with real time, so the polling in findBy
    // queries still works; user-event is given the same clock for its own delays.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
    // The default device is 5 km away, beyond the 1.5 km in the message, so the first search finds
    // nothing.
    const { locator } = open(aForm(), { posts: near });
    await sheet();
    await user.click(await screen.findByRole('button', { name: 'Autocompletar por GPS' }));
    expect(await screen.findByRole('status')).toHaveTextContent('No se encontraron puestos de trabajo a menos de 1.5 km.');
    // Timeline: the first banner appears at about 0 s and the second at about 2 s. The next jump
    // reaches 4.5 s, past the first banner's end but only 2.5 s into the second's life; the last
    // one brings the second to 4.5 s.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(2000);
    });
    // Moving the device on the same locator makes the second search succeed and gives a different
    // text.
    locator.fix = ORIGIN;
    await user.click(screen.getByRole('button', { name: 'Autocompletar por GPS' }));
    expect(await screen.findByRole('status')).toHaveTextContent('Se encontraron 2 puestos cercanos');
    await act(async () => {
      await vi.advanceTimersByTimeAsync(2500);
    });
    // The first timer found another text and left it: the newer message lives its own 4 s.
    expect(screen.getByRole('status')).toBeInTheDocument();
    await act(async () => {
      await vi.advanceTimersByTimeAsync(2000);
    });
    expect(screen.queryByRole('status')).not.toBeInTheDocument();
  });

  it('reports a failed search as an error without naming the reason', async () => {
    const user = userEvent.setup();
    const locator = new ScriptedLocator();
    // Plays a device whose location service is off. The expected text is a general one and does
    // not mention that cause.
    locator.enabled = false;
    open(aForm(), { locator });
    await sheet();
    await user.click(await screen.findByRole('button', { name: 'Autocompletar por GPS' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('No pudimos detectar tu ubicación. Revisa que el GPS esté activo.');
  });
});

describe('geofence check on start', () => {
  // aForm merges this over its defaults, so the form also keeps the post scope. Sharing one form
  // is fine as the tests only read it.
  const geofenced = aForm({ requireGeofence: true });

  // Both distances lie within 75.9, yet 75.4 must be refused and 75.0 accepted: the limit in force
  // is the whole number 75, and a distance equal to it still passes.
  it.each([
    [75.4, false],
    [75.0, true],
  ])('radius 75.9 from the post and a distance of %s m: closes %s', async (metres, closes) => {
    const user = userEvent.setup();
    const locator = new ScriptedLocator();
    locator.fix = north(metres);
    open(geofenced, { locator });
    await sheet();
    await pickAll(user);
    await user.click(startButton());
    if (closes) {
      await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Contexto Requerido' })).not.toBeInTheDocument());
      expect(await screen.findByRole('button', { name: /COMENZAR FORMULARIO/ })).toBeInTheDocument();
    } else {
      // The refusal is a dialog of its own, and both figures in it are whole metres: 75.4 is
      // reported as 75.
      const dialog = await screen.findByRole('dialog', { name: 'Fuera de Rango' });
      expect(dialog).toHaveTextContent('Debes estar a menos de 75 metros de la ubicación para diligenciar este formulario.');
      expect(dialog).toHaveTextContent('Distancia actual detectada: 75 metros.');
      // The sheet stays open underneath.
      expect(startButton(true)).toHaveAccessibleName('COMENZAR DILIGENCIAMIENTO');
    }
    // Starting passes the locator a limit of 15000 ms, in the accepted and the refused case alike.
    expect(locator.calls).toContain('currentPosition(15000)');
  });

  it('measures a post without a point of its own against the point of a shift at that post', async () => {
    const user = userEvent.setup();
    // The shift lacks a client, so the sheet is still expected to open and the three ids are
    // picked by hand. The point belongs to P2, the post chosen below.
    open(geofenced, { activeShift: { clientId: '', branchId: 'B2', postId: 'P2', latitude: 4.6, longitude: -74.08 } });
    await sheet();
    await pick(user, 'TERCERO / CLIENTE', /Clínica Sur/);
    await pick(user, 'SEDE / SUCURSAL', /Sede Norte/);
    await pick(user, 'PUESTO DE TRABAJO', /Recepción/);
    // The shift names this post, so its point is used and the check passes.
    await user.click(startButton());
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Contexto Requerido' })).not.toBeInTheDocument());
  });

  it('without a point for the chosen place it stays open with the banner', async () => {
    const user = userEvent.setup();
    // Here the shift has a point, but for P1, while the choice is P2. The point of another post
    // must not stand in for the missing one.
    open(geofenced, { activeShift: { clientId: '', branchId: 'B1', postId: 'P1', latitude: 4.6, longitude: -74.08 } });
    const s = await sheet();
    await pick(user, 'TERCERO / CLIENTE', /Clínica Sur/);
    await pick(user, 'SEDE / SUCURSAL', /Sede Norte/);
    await pick(user, 'PUESTO DE TRABAJO', /Recepción/);
    await user.click(startButton());
    // Searched inside the sheet, which also shows that the sheet is still there.
    expect(await within(s).findByRole('alert')).toHaveTextContent('El puesto o sede seleccionada no tiene coordenadas GPS configuradas.');
    expect(startButton()).toHaveAccessibleName('COMENZAR DILIGENCIAMIENTO');
  });

  it('a fix that never comes ends after 15 s with the failure banner, never stuck on "VALIDANDO GPS..."', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
    const locator = new ScriptedLocator();
    open(geofenced, { locator });
    const s = await sheet();
    await pickAll(user);
    // Set only after the picks, so the search at opening gets a normal fix and just the check on
    // start is left waiting.
    locator.fix = null;
    await user.click(startButton());
    // Read before the clock moves: the button has to show the running check while the fix is
    // pending.
    expect(startButton()).toHaveAccessibleName('VALIDANDO GPS...');
    await act(async () => {
      await vi.advanceTimersByTimeAsync(15_000);
    });
    expect(await within(s).findByRole('alert')).toHaveTextContent('No pudimos validar tu ubicación. Revisa que el GPS esté activo.');
    expect(startButton()).toHaveAccessibleName('COMENZAR DILIGENCIAMIENTO');
    // All three ids are still set, so the user can try again at once.
    expect(startButton()).toBeEnabled();
  });
});

describe('platform locator', () => {
  it('bounds a platform read that never answers by the given limit', async () => {
    // The clock stands still unless advanced by hand here, which makes the one-millisecond
    // boundary below exact.
    vi.useFakeTimers();
    // A promise that never settles; the cast is needed because only the one method used is
    // supplied.
    const platform = { getCurrentPosition: () => new Promise(() => {}) } as unknown as LocationPlatform;
    const read = platformLocator(platform).currentPosition(15_000);
    // Handling both outcomes at once keeps the rejection from being reported as unhandled while
    // the clock is advanced.
    const outcome = read.then(() => 'fix', () => 'failed');
    await vi.advanceTimersByTimeAsync(14_999);
    let settled = false;
    void outcome.then(() => (settled = true));
    // Gives the callback above a microtask turn. Had the read ended by 14 999 ms, settled would be
    // true now.
    await Promise.resolve();
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await outcome).toBe('failed');
  });
});
