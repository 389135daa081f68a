/*
 * Drives the incident sheet and the evidence image widget through rendered components, with the
 * container's services replaced by small fakes. The first suite opens the sheet in the real
 * overlay host, fills it by its visible labels and checks what reaches the repository, the shared
 * incident list and the timeline refresh. The second checks how a photo address is classed and
 * which paths may reach the file store. The overlay is module-wide state, so it is reset after
 * each test to keep a sheet from leaking into the next.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NetworkFailure } from '../../../../core/errors/failures';
import { RootOverlayHost, rootOverlay } from '../../../../core/design_system/overlays/root_overlay';
import { locationServiceProvider } from '../../../../core/platform/location/location_service';
import { ContainerScope } from '../../../../core/providers/hooks';
import { Container, overrideWithValue, setState } from '../../../../core/providers/providers';
import { rootsUnder } from '../../../../core/storage/local_file_store';
import { localFileStoreProvider } from '../../../../core/storage/local_file_store_provider';
import { err, ok } from '../../../../core/utils/result';
import { renderWithTheme } from '../../../../test_support/design_system_test_utils';
import type { PatrolIncidentRepository } from '../..';
import { minuteTimelineRefreshPortProvider } from '../../application/patrol_ports';
import { activePatrolIncidentsProvider, patrolIncidentRepositoryProvider } from '../../application/patrol_providers';
import { ActivePatrolLogEntity, PatrolIncidentEntity, PatrolPointEntity } from '../../domain/patrol_entities';
import { evidenceSourceOf, IncidentEvidenceImage } from '../widgets/incident_evidence_image';
import { PatrolIncidentSheet } from './incident_report_sheet';

/**
 * The report test expects this id unchanged in the payload, so the sheet must pass on the id it
 * was given.
 */
const log = new ActivePatrolLogEntity({ id: 'active-patrol-run-1', patrolId: 'r1', patrolName: 'Perímetro' });
const points = [new PatrolPointEntity({ id: 'p1', name: 'Portería' })];

/**
 * Builds the container, renders the overlay host and opens the sheet, in that order, since the
 * sheet needs a mounted host. The fake repository has only `reportIncident`, and the location fake
 * answers null, which is why the expected coordinates are undefined.
 */
function mount(reportIncident: PatrolIncidentRepository['reportIncident']) {
  const refresh = vi.fn();
  const container = new Container({
    overrides: [
      overrideWithValue(patrolIncidentRepositoryProvider, { reportIncident } as unknown as PatrolIncidentRepository),
      overrideWithValue(locationServiceProvider, { getCurrentPosition: async () => null } as never),
      overrideWithValue(minuteTimelineRefreshPortProvider, { refresh }),
    ],
  });
  // Seeded so that a test can tell a new incident put in front from one that replaces the list or
  // goes to its end.
  const earlier = new PatrolIncidentEntity({ id: 'old', title: 'Anterior' });
  setState(container, activePatrolIncidentsProvider, [earlier]);
  renderWithTheme(
    <ContainerScope container={container}>
      <RootOverlayHost />
    </ContainerScope>,
  );
  let result: Promise<boolean | undefined> = Promise.resolve(undefined);
  // Opening the sheet updates the host's state, so it runs inside `act`; the promise is kept to
  // check later what the sheet resolved to.
  act(() => {
    result = PatrolIncidentSheet.show(container, log, points, 'Sede Norte');
  });
  return { container, refresh, result: () => result };
}

/**
 * Replaces the whole value in a single change event, so spaces at either end arrive in the field
 * exactly as written.
 */
const type = (label: string, text: string) => fireEvent.change(screen.getByLabelText(label), { target: { value: text } });

afterEach(() => rootOverlay.reset());

describe('the incident sheet', () => {
  it('refuses a blank title and a description under five letters once trimmed; sends nothing', async () => {
    const reportIncident = vi.fn();
    mount(reportIncident as never);
    await screen.findByText('Reportar novedad de ronda');
    expect(screen.getByText('Perímetro · Sede Norte')).toBeTruthy();
    type('Título de la novedad', '   ');
    // Seven characters as typed but three once trimmed, so it falls under the minimum of five only
    // because the validator trims first.
    type('Descripción detallada', '  hay  ');
    fireEvent.click(screen.getByRole('button', { name: 'Registrar novedad de ronda' }));
    // Waiting for one message is enough: both validators run in the same pass, so the other is
    // already on screen.
    expect(await screen.findByText('Describe la novedad (mínimo 5 caracteres)')).toBeTruthy();
    expect(screen.getByText('Ingresa un título para la novedad')).toBeTruthy();
    expect(reportIncident).not.toHaveBeenCalled();
  });

  it('a quick type fills title and severity; the report goes with the run id as held, lands first and refreshes the log book', async () => {
    const created = new PatrolIncidentEntity({ id: 'new', title: 'Puerta / Ventana Abierta', patrolLogId: log.id });
    const reportIncident = vi.fn(async () => ok(created));
    const { container, refresh, result } = mount(reportIncident as never);
    fireEvent.click(await screen.findByRole('button', { name: /Puerta \/ Ventana Abierta/ }));
    type('Descripción detallada', '  Ventana del sótano abierta  ');
    fireEvent.click(screen.getByRole('button', { name: 'Registrar novedad de ronda' }));
    expect(await screen.findByText('Novedad Registrada')).toBeTruthy();
    // The description arrives trimmed, and the checkpoint is undefined because the selector was
    // left on its general entry.
    expect(reportIncident).toHaveBeenCalledWith({
      logId: 'active-patrol-run-1',
      title: 'Puerta / Ventana Abierta',
      description: 'Ventana del sótano abierta',
      severity: 'Medium',
      photoPaths: [],
      latitude: undefined,
      longitude: undefined,
      checkpointName: undefined,
    });
    // The reported incident stands before the seeded one, as the list is kept newest first by the
    // sheet.
    expect(container.read(activePatrolIncidentsProvider).map((i) => i.id)).toEqual(['new', 'old']);
    expect(refresh).toHaveBeenCalledTimes(1);
    // Settles through the form's own `close(true)`, not through the success dialog.
    await expect(result()).resolves.toBe(true);
  });

  it('a failed report keeps the form and says why', async () => {
    const { refresh } = mount(async () => err(new NetworkFailure('Sin red')));
    // Waits until the field exists, then hands the label back to `type`, which looks the field up
    // again.
    type(await screen.findByLabelText('Título de la novedad').then(() => 'Título de la novedad'), 'Cerca rota');
    type('Descripción detallada', 'Cerca rota al norte');
    fireEvent.click(screen.getByRole('button', { name: 'Registrar novedad de ronda' }));
    expect(await screen.findByText('Error al reportar novedad')).toBeTruthy();
    expect(screen.getByText('Sin red')).toBeTruthy();
    // The typed title is still there, which shows the form stayed mounted and can be sent again.
    expect((screen.getByLabelText('Título de la novedad') as HTMLInputElement).value).toBe('Cerca rota');
    expect(refresh).not.toHaveBeenCalled();
  });
});

describe('incident photos', () => {
  // The scheme is matched whatever its case, a plain absolute path counts as a file, and an empty
  // address has no source.
  it.each([
    ['https://cdn.example.com/a.jpg', 'network'],
    ['HTTP://cdn.example.com/a.jpg', 'network'],
    ['/docs/patrol_photos/run/a.jpg', 'file'],
    ['', 'none'],
  ])('%j is read from %s', (url, source) => expect(evidenceSourceOf(url)).toBe(source));

  // The first address begins with the patrol folder, but its `..` step leads to
  // `/docs/secrets/token.jpg`, so comparing the start of the text would not be enough to refuse
  // it.
  it.each(['/docs/patrol_photos/../secrets/token.jpg', '/etc/passwd', 'file:///docs/other/a.jpg', 'javascript:alert(1)'])(
    'a server address %j outside the patrol folders shows the muted mark and opens no file',
    async (url) => {
      // The fake store says that every file exists and can be read, so the muted mark can only
      // come from the path being refused, not from a missing file.
      const files = { roots: async () => rootsUnder('/docs'), exists: vi.fn(async () => true), readBlob: vi.fn(async () => new Blob()) };
      const container = new Container({ overrides: [overrideWithValue(localFileStoreProvider, files as never)] });
      renderWithTheme(
        <ContainerScope container={container}>
          <IncidentEvidenceImage url={url} />
        </ContainerScope>,
      );
      expect(await screen.findByTestId('muted-image-mark')).toBeTruthy();
      expect(files.exists).not.toHaveBeenCalled();
      expect(files.readBlob).not.toHaveBeenCalled();
    },
  );

  it('a photo inside the patrol folder is read from the device', async () => {
    // Filled in only where the test environment lacks them, as the widget needs an object URL to
    // show a blob.
    URL.createObjectURL ??= () => 'blob:x';
    URL.revokeObjectURL ??= () => undefined;
    const files = { roots: async () => rootsUnder('/docs'), exists: vi.fn(async () => true), readBlob: vi.fn(async () => new Blob(['x'])) };
    const container = new Container({ overrides: [overrideWithValue(localFileStoreProvider, files as never)] });
    renderWithTheme(
      <ContainerScope container={container}>
        <IncidentEvidenceImage url="/docs/patrol_photos/run-1/p1.jpg" alt="foto" />
      </ContainerScope>,
    );
    // The blob type is expected to follow from the `.jpg` ending of the path.
    await waitFor(() => expect(files.readBlob).toHaveBeenCalledWith('/docs/patrol_photos/run-1/p1.jpg', 'image/jpeg'));
    expect(await screen.findByAltText('foto')).toBeTruthy();
  });
});
