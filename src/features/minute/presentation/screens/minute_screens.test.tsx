/*
 * Checks the sheet that registers an entry, the detail screen of a single entry, and the provider
 * holding the selected one, with the repository, connectivity, sync, location and session replaced
 * by fakes in a container made per test. For the sheet, the fake queue state decides the outcome:
 * the test submits, awaits the dialog that tells where the entry is, dismisses it, and only then
 * looks at whether the sheet reported itself done. The detail tests mount ready-made entries and
 * read the drawn page. The last test draws nothing and works on the container alone, where the
 * session watcher must be installed before the session changes.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { Container, overrideWithValue } from '../../../../core/providers/providers';
import { connectivityStateProvider } from '../../../../core/network/connectivity/connectivity_providers';
import { ConnectivityState, ConnectivityStatus } from '../../../../core/network/connectivity/connectivity_status';
import { locationServiceProvider } from '../../../../core/platform/location/location_service';
import { syncManagerProvider } from '../../../../core/sync/sync_manager';
import { setTextSharing } from '../../../../core/design_system/states/text_sharing';
import { StateNotifier, setState } from '../../../../core/providers/providers';
import { FakeSession, fakeSessionOverride } from '../../../../test_support/forms_session_fakes';
import { phonePageRouter, renderOnPhone } from '../../../../test_support/phone_page';
import { MinuteEntry } from '../../domain/entities/minute_entry_entity';
import type { MinuteEntryQueueState, MinuteRepository } from '../../domain/repositories/minute_repository';
import { minuteRepositoryProvider, selectedMinuteEntryProvider, watchMinuteSession } from '../../application/minute_providers';
import { MinuteEntryDetailScreen } from './minute_entry_detail_screen';
import { RegisterMinuteEntrySheet } from './register_minute_entry_sheet';

afterEach(() => cleanup());

/**
 * Connectivity fixed at construction: nothing here changes the state afterwards, so a test is
 * online or offline from its first draw to its last.
 */
class Online extends StateNotifier<ConnectivityState> {
  constructor(online: boolean) {
    super(new ConnectivityState({ status: online ? ConnectivityStatus.online : ConnectivityStatus.offline, lastChanged: new Date(), showBanner: false }));
  }
}

/**
 * Mounts the sheet for "post-1". `after` is what the repository answers when asked for the job's
 * queue state, so it stands for the result of the replay, while `enqueue` can replace the saving
 * itself, which otherwise answers 'job-1'. The sync fake sends nothing: it only notes 'replay' in
 * `calls`, so a test picks the outcome through `after` and not through the sync manager.
 */
function setup(options: { online: boolean; after: MinuteEntryQueueState; enqueue?: () => Promise<string> }) {
  const calls: string[] = [];
  // Three methods are all this fake has. The cast hides that from the type checker, so a sheet
  // that starts to call a fourth one fails at run time with "not a function".
  const repo = {
    enqueueEntry: vi.fn(options.enqueue ?? (async () => 'job-1')),
    entryQueueState: vi.fn(async () => options.after),
    getTimeline: vi.fn(async () => {
      calls.push('timeline');
      return { items: [], hasMore: false, fromCache: false };
    }),
  } as unknown as MinuteRepository;
  const session = new FakeSession();
  const container = new Container({
    overrides: [
      overrideWithValue(minuteRepositoryProvider, repo),
      overrideWithValue(connectivityStateProvider, new Online(options.online) as never),
      overrideWithValue(syncManagerProvider, { processPendingQueuesOnly: async () => void calls.push('replay'), addListener: () => () => undefined, state: {} } as never),
      overrideWithValue(locationServiceProvider, { getCurrentPosition: async () => null } as never),
      fakeSessionOverride(session),
    ],
  });
  const onDone = vi.fn();
  renderOnPhone(container, phonePageRouter(<RegisterMinuteEntrySheet postId="post-1" onDone={onDone} />, '/sheet'));
  return { repo, calls, onDone };
}

/**
 * Returns as soon as the tap is dispatched, without waiting for the save. The caller has to await
 * the dialog it expects before asserting anything about the outcome.
 */
async function submit(title: string) {
  fireEvent.change(screen.getByLabelText(/Título del Evento o Novedad/), { target: { value: title } });
  fireEvent.click(screen.getByRole('button', { name: 'Registrar Entrada en Minuta' }));
}

describe('the register sheet', () => {
  it('reports a job the immediate replay made dead as not sent, and stays open', async () => {
    const s = setup({ online: true, after: { kind: 'dead', lastError: 'Payload local inválido: Una foto de la novedad ya no está en el dispositivo.' } });
    await submit('Ingreso proveedor de agua');
    await screen.findByText('Novedad no enviada');
    screen.getByText('La novedad no se pudo enviar y no se volverá a intentar. Motivo: Payload local inválido: Una foto de la novedad ya no está en el dispositivo.');
    expect(screen.queryByText('Novedad guardada')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Entendido' }));
    await waitFor(() => expect(screen.queryByText('Novedad no enviada')).toBeNull());
    // Dismissing the failure must leave the sheet as it was: `onDone` is not called, and the typed
    // title is still in its field, so the user does not have to write it again.
    expect(s.onDone).not.toHaveBeenCalled();
    expect((screen.getByLabelText(/Título del Evento o Novedad/) as HTMLInputElement).value).toBe('Ingreso proveedor de agua');
  });

  // The offline row answers 'sent' on purpose. The title must still be 'Novedad guardada', which
  // shows that without a connection the queue state does not decide the message; online, 'waiting'
  // and 'sent' do lead to different titles.
  it.each([
    ['a job still in the queue (being sent by a running synchronisation)', true, { kind: 'waiting' } as const, 'Novedad guardada'],
    ['a job that left the queue', true, { kind: 'sent' } as const, 'Novedad Registrada'],
    ['offline', false, { kind: 'sent' } as const, 'Novedad guardada'],
  ])('says where the entry is: %s', async (_l, online, after, title) => {
    const s = setup({ online, after });
    await submit('Ronda');
    await screen.findByText(title);
    // The replay is asked exactly when online: the offline row must leave no 'replay' in `calls`.
    expect(s.calls.includes('replay')).toBe(online);
    const body = (s.repo.enqueueEntry as ReturnType<typeof vi.fn>).mock.calls[0]![0] as Record<string, unknown>;
    expect(body).toMatchObject({ postId: 'post-1', title: 'Ronda', description: '', category: 'other', priority: 'info' });
    // The location fake answers null, and the key must then be missing altogether; a `latitude:
    // null` or `latitude: undefined` in the body would fail here.
    expect(body).not.toHaveProperty('latitude');
    fireEvent.click(screen.getByRole('button', { name: 'Entendido' }));
    await waitFor(() => expect(s.onDone).toHaveBeenCalledTimes(1));
  });

  it('refuses a blank title and saves one entry for a double tap', async () => {
    const s = setup({ online: false, after: { kind: 'sent' } });
    await submit('   ');
    await screen.findByText('Título requerido');
    fireEvent.click(screen.getByRole('button', { name: 'Entendido' }));
    fireEvent.change(screen.getByLabelText(/Título del Evento o Novedad/), { target: { value: 'Dos toques' } });
    // One button node is clicked twice with no await between, so the second tap arrives while the
    // first save is still pending. The count of one at the end also covers the earlier blank
    // submit: three spaces must have queued nothing.
    const button = screen.getByRole('button', { name: 'Registrar Entrada en Minuta' });
    fireEvent.click(button);
    fireEvent.click(button);
    await screen.findByText('Novedad guardada');
    expect(s.repo.enqueueEntry).toHaveBeenCalledTimes(1);
  });
});

/**
 * An entry made by the system and later voided, shared by the detail test and the selection test.
 * Neither changes it.
 */
const voided = MinuteEntry.fromJson({
  id: 'v1',
  title: 'Apertura automática de turno',
  entryType: 'shiftStart',
  actor: { kind: 'system', name: 'Plataforma' },
  origin: { channel: 'automatic' },
  voided: { at: '2026-01-05T10:00:00Z', by: 'Sara', reason: 'Turno abierto por error' },
  occurredAtLocal: '2026-01-05T05:00:00-05:00',
});

describe('the entry detail', () => {
  it('shows a voided system entry struck through, and shares it with its reason', async () => {
    const shared: { text: string; subject: string }[] = [];
    // The sharer is swapped for one that collects what it is given, so the test can read the text
    // and subject. It lives outside the container, so a new container does not undo the swap;
    // `restore` does that at the end.
    const restore = setTextSharing({ share: async (r: { text: string; subject: string }) => void shared.push(r), copy: async () => undefined } as never);
    const container = new Container({ overrides: [overrideWithValue(minuteRepositoryProvider, {} as MinuteRepository)] });
    renderOnPhone(container, phonePageRouter(<MinuteEntryDetailScreen entry={voided} />, '/d'));
    // The selector picks the heading itself, because the line-through is read from the computed
    // style of exactly this element.
    const title = await screen.findByText('Apertura automática de turno', { selector: 'h2' });
    expect(getComputedStyle(title).textDecoration).toContain('line-through');
    screen.getByText('Anulada');
    screen.getByText('Sistema');
    screen.getByText('No aplica');
    fireEvent.click(screen.getByLabelText('Compartir reporte'));
    await waitFor(() => expect(shared).toHaveLength(1));
    expect(shared[0]!.text).toContain('ANULADA: Turno abierto por error\n');
    expect(shared[0]!.text).toContain('Responsable: Sistema\n');
    expect(shared[0]!.subject).toBe('Minuta: Apertura automática de turno');
    restore();
  });
});

describe('the author of an entry', () => {
  // Without an address the `avatarUrl` key is left out of the JSON, rather than sent as undefined,
  // so the second test covers an entry whose author has no such field.
  const byPerson = (avatarUrl?: string) =>
    MinuteEntry.fromJson({ id: 'p1', title: 'Ronda nocturna', actor: { kind: 'person', name: 'Sara Umaña', ...(avatarUrl ? { avatarUrl } : {}) }, occurredAtLocal: '2026-01-05T05:00:00-05:00' });
  const avatar = () => screen.getByTestId('minute-author-avatar');

  it('shows the photo the server sends, and the initials when it cannot be loaded', async () => {
    const container = new Container({ overrides: [overrideWithValue(minuteRepositoryProvider, {} as MinuteRepository)] });
    renderOnPhone(container, phonePageRouter(<MinuteEntryDetailScreen entry={byPerson('https://cdn.example.co/avatars/sara.png')} />, '/d'));
    const img = await waitFor(() => avatar().querySelector('img')!);
    expect(img.getAttribute('src')).toBe('https://cdn.example.co/avatars/sara.png');
    // The failure is fired by hand, so no network is involved. The image must then give way to the
    // first letters of the author's two names, "SU", and leave no `img` behind.
    fireEvent.error(img);
    await waitFor(() => expect(avatar().textContent).toBe('SU'));
    expect(avatar().querySelector('img')).toBeNull();
  });

  it('shows the initials without a photo', async () => {
    const container = new Container({ overrides: [overrideWithValue(minuteRepositoryProvider, {} as MinuteRepository)] });
    renderOnPhone(container, phonePageRouter(<MinuteEntryDetailScreen entry={byPerson()} />, '/d'));
    await waitFor(() => expect(avatar().textContent).toBe('SU'));
    expect(avatar().querySelector('img')).toBeNull();
  });
});

describe('the selected entry', () => {
  it('is forgotten at a sign-out and at a change of workspace', () => {
    const session = new FakeSession();
    session.signIn('u1', 'T1');
    const container = new Container({ overrides: [fakeSessionOverride(session)] });
    watchMinuteSession(container);
    setState(container, selectedMinuteEntryProvider, voided);
    // Same user, other workspace: 'u1' goes from 'T1' to 'T2', so the change of workspace alone
    // must clear the selection.
    session.signIn('u1', 'T2');
    expect(container.read(selectedMinuteEntryProvider)).toBeNull();
    // Selected again, since the null left by the workspace change would let the sign-out check
    // pass without proving anything.
    setState(container, selectedMinuteEntryProvider, voided);
    session.signOut();
    expect(container.read(selectedMinuteEntryProvider)).toBeNull();
  });
});
