/*
 * Renders the hub and the submission details against a fake repository and checks what a user
 * would see and touch: counts, tabs, swipes, pulls and report actions. Drafts and local history
 * are live lists, so a change made through the repository comes back to the screen the way a
 * store's stream would deliver it. Most tests go through renderHub, which builds a new provider
 * container with the repository, a signed-in session and the permissions under test. Set a list
 * before rendering to have it in the first delivery.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { MemoryRouter } from 'react-router';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { sessionPermissionsSourceProvider } from '../../../../core/permissions/authorization_provider';
import { RootOverlayHost, rootOverlay } from '../../../../core/design_system/overlays/root_overlay';
import { ContainerScope } from '../../../../core/providers/hooks';
import { Container, overrideWithValue, type Subscribable } from '../../../../core/providers/providers';
import { AppTheme } from '../../../../core/design_system/theme/app_theme';
import { ok } from '../../../../core/utils/result';
import { authNotifierProvider } from '../../../auth';
import { FakeFormRepository } from '../../../../test_support/fake_form_repository';
import { FakeSession, signedIn } from '../../../../test_support/form_screen_render';
import { formOf, textField } from '../../../../test_support/form_screen_forms';
import { formRepositoryProvider } from '../../application/form_providers';
import type { FormDraft } from '../../domain/submissions/form_draft';
import { formSubmission, type FormSubmission } from '../../domain/submissions/form_submission';
import { FormsHubScreen } from './forms_hub_screen';
import { MemoryLocalFileStore } from '../../../../core/storage/memory_local_file_store';
import { localFileStoreProvider } from '../../../../core/storage/local_file_store_provider';
import { setFileOpener } from '../../../../core/platform/documents/file_opener';
import { setShareSheet, type ShareContent } from '../../../../core/platform/documents/share_sheet';
import { SubmissionDetailsScreen } from './submission_details_screen';

/** A stream that re-sends its list on every change, like the phone's store does. */
function liveList<T>(initial: T[]): { list: T[]; stream: Subscribable<T[]>; set(next: T[]): void } {
  const listeners = new Set<(v: T[]) => void>();
  const box = {
    list: initial,
    stream: {
      // A new subscriber gets the current list immediately, so a screen leaves its loading state
      // without a later set. The returned function ends the subscription.
      subscribe: (onValue: (v: T[]) => void) => {
        listeners.add(onValue);
        onValue(box.list);
        return () => listeners.delete(onValue);
      },
    } as Subscribable<T[]>,
    // The list is stored before the listeners are told, so whoever subscribes from then on also
    // starts with the new value.
    set(next: T[]) {
      box.list = next;
      for (const l of listeners) l(next);
    },
  };
  return box;
}

/**
 * Four fields that take an answer and a heading that takes none, which is what makes "3 de 4"
 * possible below. The colon and the slash in the title matter to the report test, where the title
 * becomes a file name.
 */
const form = formOf('F', { saveProgress: true }, [
  textField('a', 'A'),
  textField('b', 'B'),
  textField('c', 'C'),
  textField('d', 'D'),
  { id: 'h', key: 'h', label: 'Título', type: 'heading', widget: 'heading' },
], { title: 'Ronda: Torre A/B' });

/**
 * The overrides are instance fields, so they are assigned after the base constructor and replace
 * what it set up. The casts to never[] just fit the base class's signature.
 */
class HubRepository extends FakeFormRepository {
  readonly draftList = liveList<FormDraft>([]);
  readonly historyList = liveList<FormSubmission>([]);
  override getForms = async () => ok({ categories: [{ id: 'c', name: 'General', forms: [form] }] });
  override watchDrafts = () => this.draftList.stream as Subscribable<never[]>;
  override watchSubmissionsHistory = () => this.historyList.stream as Subscribable<never[]>;
  constructor() {
    super();
    // The fake delete removes the drafts of that form and sends the list again. The screen does
    // not take the row away itself, so without this the row would stay after the call. It compares
    // the form id alone, so two drafts of one form would both go.
    this.deleteDraft.mockImplementation(async (formId: string) => {
      this.draftList.set(this.draftList.list.filter((d) => d.formId !== formId));
    });
  }
}

/**
 * The overlay root is shared by the whole module and is reset, so that no dialog from an earlier
 * test is still open. The host is rendered after the page, which puts its dialogs last in the
 * document.
 */
function renderHub(repo: HubRepository, permissions: string[], ui: React.ReactElement = <FormsHubScreen />, extra: unknown[] = []) {
  rootOverlay.reset();
  const container = new Container({
    overrides: [
      overrideWithValue(formRepositoryProvider, repo),
      overrideWithValue(authNotifierProvider, new FakeSession(signedIn()) as never),
      overrideWithValue(sessionPermissionsSourceProvider, permissions),
      ...extra,
    ] as never,
  });
  return render(
    <ContainerScope container={container}>
      <ThemeProvider theme={AppTheme.light}>
        <MemoryRouter>{ui}</MemoryRouter>
        <RootOverlayHost />
      </ThemeProvider>
    </ContainerScope>,
  );
}

/**
 * Defaults for a submission sent just now by 'u-1'. The overrides are spread last, so a test names
 * just the fields it is about.
 */
const sub = (over: Partial<FormSubmission> & { id: string }) =>
  formSubmission({ formId: 'F', submittedBy: 'u-1', data: {}, submittedAt: new Date(), ...over });

beforeEach(() => {
  // A narrow, phone-like window before each test, so the layout does not depend on the
  // environment's default width.
  window.innerWidth = 390;
});

describe('the forms hub', () => {
  it('counts what waits for a signal, rejected apart, "Enviados" only what was sent, and offers the review tab only with its permission', async () => {
    const repo = new HubRepository();
    // One submission of each kind: p1 waits, r1 was rejected, s1 was sent. The line must say 1 and
    // not 2, and the tab must say 1 and not 3, so a rejected one counts in neither.
    repo.historyList.set([sub({ id: 'p1', errorMessage: 'Sin conexión' }), sub({ id: 'r1', rejected: true }), sub({ id: 's1', synced: true })]);
    renderHub(repo, ['forms.form.read']);
    expect(await screen.findByText('1 por enviar al tener señal')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Enviados (1)' })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: /Por aprobar/ })).toBeNull();
  });

  it('with only a submission waiting on the phone, "Enviados" counts nothing', async () => {
    const repo = new HubRepository();
    repo.historyList.set([sub({ id: 'p1', errorMessage: 'Sin conexión' })]);
    renderHub(repo, ['forms.form.read']);
    expect(await screen.findByText('1 por enviar al tener señal')).toBeInTheDocument();
    // A text name is matched in full, so this fails if the tab reads "Enviados (0)".
    expect(screen.getByRole('button', { name: 'Enviados' })).toBeInTheDocument();
  });

  // Reading submissions is not enough for the tab; the right to review them is. Each row runs as a
  // test of its own.
  it.each([
    [['forms.submission.read'], false],
    [['forms.submission.review'], true],
  ])('with %j offers "Por aprobar": %s; what it lists is the server\'s answer', async (permissions, offered) => {
    const repo = new HubRepository();
    const { formRemoteDatasourceProvider } = await import('../../application/form_providers');
    // The queue is stubbed at the remote data source instead of the repository, so the test can
    // see whether the server was asked at all.
    const getReviewQueue = vi.fn(async () => ok([sub({ id: 'q1', submittedBy: 'otro', submitterName: 'Ana Ruiz', approvalStatus: 'Pending' })]));
    rootOverlay.reset();
    const container = new Container({
      overrides: [
        overrideWithValue(formRepositoryProvider, repo),
        overrideWithValue(formRemoteDatasourceProvider, { getReviewQueue } as never),
        overrideWithValue(authNotifierProvider, new FakeSession(signedIn()) as never),
        overrideWithValue(sessionPermissionsSourceProvider, permissions),
      ] as never,
    });
    render(
      <ContainerScope container={container}>
        <ThemeProvider theme={AppTheme.light}>
          <MemoryRouter>
            <FormsHubScreen />
          </MemoryRouter>
        </ThemeProvider>
      </ContainerScope>,
    );
    if (!offered) {
      // Waits for the tabs first. Checking for absence straight after rendering could pass just
      // because nothing had been drawn yet.
      await screen.findByRole('button', { name: 'Enviados' });
      expect(screen.queryByRole('button', { name: /Por aprobar/ })).toBeNull();
      // Without the right the queue must not even be requested, which holds as long as its
      // watchers are mounted for reviewers alone.
      expect(getReviewQueue).not.toHaveBeenCalled();
      return;
    }
    // The number is in the name before the tab has been opened, so the count does not wait for a
    // visit to the inbox.
    fireEvent.click(await screen.findByRole('button', { name: 'Por aprobar (1)' }));
    expect(await screen.findByText('Ana Ruiz')).toBeInTheDocument();
    expect(getReviewQueue).toHaveBeenCalledWith('Pending');
  });

  it('shows a draft with 3 of 4 countable fields at 75 %, and swipe, "Eliminar", confirm removes it', async () => {
    const repo = new HubRepository();
    // The text 'x', the number 0 and the value false all count as answers, d has none, and the
    // heading is not counted: 3 of 4 is 75 %. A progress that tested values for truth would give 1
    // of 4.
    repo.draftList.set([{ formId: 'F', userId: 'u-1', postId: 'p', values: { a: 'x', b: 0, c: false }, updatedAt: new Date(), isSynced: false }]);
    renderHub(repo, ['forms.form.read']);
    fireEvent.click(await screen.findByRole('button', { name: 'Borradores (1)' }));
    expect(await screen.findByText('75 %')).toBeInTheDocument();
    expect(screen.getByText('3 de 4 campos')).toBeInTheDocument();
    expect(screen.getByRole('status', { name: 'Por subir' })).toBeInTheDocument();
    const row = screen.getByTestId('draft-F-p');
    // The card is the last child of the row, over the delete action, and it is the element that
    // takes the drag.
    const card = row.lastElementChild as HTMLElement;
    // Moves 150 px to the left, from 300 to 150, which is towards the start in a left-to-right
    // layout and uncovers the action.
    fireEvent.pointerDown(card, { clientX: 300, clientY: 10 });
    fireEvent.pointerMove(card, { clientX: 150, clientY: 10 });
    fireEvent.pointerUp(card, { clientX: 150, clientY: 10 });
    fireEvent.click(await within(row).findByRole('button', { name: /Eliminar/ }));
    expect(await screen.findByText('¿Eliminar borrador?')).toBeInTheDocument();
    // By now two buttons bear this name, the one in the row and the one in the dialog. The dialog
    // is rendered later in the document, so the last match confirms.
    fireEvent.click(screen.getAllByRole('button', { name: 'Eliminar' }).at(-1)!);
    // The post is part of the call, as a form can have a draft for each post.
    await waitFor(() => expect(repo.deleteDraft).toHaveBeenCalledWith('F', 'u-1', 'p'));
    await waitFor(() => expect(screen.queryByText('3 de 4 campos')).toBeNull());
  });
});

describe('the submission history', () => {
  it('tags a card with its filling time as a short text, and a card without one with none', async () => {
    const repo = new HubRepository();
    // 125 s is shown as "2 min". The card without a time and the card with 0 s must both add
    // nothing.
    repo.historyList.set([sub({ id: 'd1', synced: true, durationSeconds: 125 }), sub({ id: 'd2', synced: true }), sub({ id: 'd3', synced: true, durationSeconds: 0 })]);
    renderHub(repo, ['forms.form.read']);
    expect(await screen.findByText('2 min')).toBeInTheDocument();
    // Looks for a clock-style or zero time, "02:05", "00:00" or "0s", which would mean that a raw
    // or unmeasured duration reached a card.
    expect(screen.queryByText(/00:00|02:05|^0s$/)).toBeNull();
  });

  it('pulled down, asks the server for page 1 again, forced', async () => {
    const repo = new HubRepository();
    const asked: unknown[] = [];
    // Records each request and answers with no rows, so the test can look at what was asked
    // without any submissions on screen.
    repo.syncSubmissionsHistory = async (_user: string, request?: unknown) => {
      asked.push(request);
      return [];
    };
    renderHub(repo, ['forms.submission.read']);
    const list = await screen.findByTestId('history-list');
    // The first load has to be counted before the pull. Otherwise its request could be taken for
    // the one the gesture causes.
    await waitFor(() => expect(asked.length).toBeGreaterThan(0));
    const before = asked.length;
    // A drag 100 px downwards on the list, followed by letting go.
    fireEvent.touchStart(list, { touches: [{ clientY: 100 }] });
    fireEvent.touchMove(list, { touches: [{ clientY: 200 }] });
    fireEvent.touchEnd(list);
    // Exactly one request more: the pull must not ask twice. The next check makes sure it starts
    // over at page 1 and is forced.
    await waitFor(() => expect(asked.length).toBe(before + 1));
    expect(asked.at(-1)).toMatchObject({ page: 1, forceRefresh: true });
  });
});

describe('the submission details', () => {
  it('lists a leftover file answer in words and hides the report actions until it is on the server', async () => {
    const repo = new HubRepository();
    // The form has no field called foto, so that answer lands among the additional values. It is
    // described in words, with 2048 bytes written as 2 KB, while the __meta key must not appear.
    const s = sub({ id: 'p1', data: { a: 'uno', foto: [{ name: 'foto.jpg', mimeType: 'image/jpeg', sizeBytes: 2048 }], __meta: 'x', title: 't' } });
    renderHub(repo, ['forms.submission.read'], <SubmissionDetailsScreen submission={s} />);
    expect(await screen.findByText('foto.jpg · Imagen JPEG · 2 KB')).toBeInTheDocument();
    expect(screen.getByText('CAMPOS Y VALORES ADICIONALES')).toBeInTheDocument();
    expect(screen.queryByText('__meta')).toBeNull();
    // The submission is not synced, so the server has no report of it to offer yet.
    expect(screen.queryByRole('button', { name: 'Ver PDF' })).toBeNull();
    // Lets state updates that are still pending finish inside act, before the test ends.
    await act(async () => undefined);
  });

  it('opens the report as a copy named by title and date in the system viewer, and shares that same file with its text', async () => {
    const store = new MemoryLocalFileStore();
    // The path the stubbed download returns. The file must exist in the store, because the screen
    // makes a copy of it under a readable name.
    const stored = `${store.rootPaths.documents}/reporte_srv-1.pdf`;
    await store.writeFile(stored, new Uint8Array([37, 80, 68, 70]));
    const repo = new HubRepository();
    repo.downloadSubmissionPdf = async () => stored;
    const opened: { path: string; mimeType: string }[] = [];
    const shared: ShareContent[] = [];
    // The opener notes the file and then answers false through the comma expression, as if no app
    // could open it. That is what brings up the message about sharing instead.
    const restoreOpener = setFileOpener({ open: async (file) => (opened.push(file), false) });
    const restoreSheet = setShareSheet({ share: async (content) => (shared.push(content), true) });
    const s = sub({ id: 'srv-1', serverId: 'srv-1', synced: true, submittedAt: new Date(2026, 2, 4, 9, 30), data: { a: 'uno' } });
    renderHub(repo, ['forms.submission.read'], <SubmissionDetailsScreen submission={s} />, [overrideWithValue(localFileStoreProvider, store)]);
    // The title "Ronda: Torre A/B" loses its colon, and its slash becomes a space, as neither
    // suits a file name. The month given as 2 above is March, since months count from 0, hence
    // 2026-03-04.
    const named = `${store.rootPaths.documents}/reportes_compartidos/Ronda Torre A B - 2026-03-04.pdf`;

    // The catalogue's title names the file: it has loaded once the header shows it.
    await screen.findByRole('heading', { name: 'Ronda: Torre A/B' });
    fireEvent.click(await screen.findByRole('button', { name: 'Ver PDF' }));
    await waitFor(() => expect(opened).toHaveLength(1));
    expect([opened[0].path, opened[0].mimeType]).toEqual([named, 'application/pdf']);
    expect(await screen.findByText('No hay una app para abrir el PDF. Usa Compartir.')).toBeInTheDocument();

    fireEvent.click(screen.getByRole('button', { name: 'Compartir reporte PDF' }));
    await waitFor(() => expect(shared).toHaveLength(1));
    expect(shared[0].title).toBe('Reporte de formulario Ronda: Torre A/B');
    expect(shared[0].text).toMatch(/^Reporte de formulario: Ronda: Torre A\/B\nFecha: 04 mar 2026, 09:30 a\. m\./);
    // Sharing must hand over the same named copy that was opened, not the stored file with the
    // server id in its name. The title and the text, unlike the file name, keep the colon and the
    // slash.
    expect(shared[0].files?.map((f) => [f.path, f.name])).toEqual([[named, 'Ronda Torre A B - 2026-03-04.pdf']]);
    expect(await store.exists(named)).toBe(true);
    // Opener and share sheet are set for the whole module, so the former ones are put back for the
    // tests that follow.
    restoreOpener();
    restoreSheet();
    await act(async () => undefined);
  });

  // The section title takes its placeholder from an answer, and the rule hides "oculto" when
  // cliente is "Acme". The two tests below both answer "Acme", so the rule applies in each.
  const detailsForm = formOf(
    'D',
    {},
    [
      textField('cliente', 'Cliente'),
      textField('nombreCompleto', 'Nombre completo'),
      textField('oculto', 'Oculto'),
    ],
    {
      title: 'Visita',
      sections: [
        {
          id: 's1',
          title: 'Datos de {{cliente}}',
          order: 0,
          fields: [textField('cliente', 'Cliente'), textField('nombreCompleto', 'Nombre completo'), textField('oculto', 'Oculto')],
        },
      ],
      rules: [{ when: { field: 'cliente', rawOperator: 'string_equals', value: 'Acme' }, then: { type: 'hideField', targetId: 'oculto' } }],
    },
  );

  // The subclass field is assigned after the parent's, so this catalogue replaces the one with
  // form F.
  class DetailsRepository extends HubRepository {
    override getForms = async () => ok({ categories: [{ id: 'c', name: 'General', forms: [detailsForm] }] });
  }

  it('lays the answers out with the template: placeholders filled, a loose key matched, rule-hidden answers left over', async () => {
    // Each key covers one case: Nombre_Completo differs from the field's key in case and
    // underscore, oculto belongs to a field the rule hides, extra has no field, and __meta and
    // title are not answers to show.
    const s = sub({
      id: 'd1',
      formId: 'D',
      data: { cliente: 'Acme', Nombre_Completo: 'Ana Pérez', oculto: 'secreto', extra: 'suelto', __meta: 'x', title: 't' },
    });
    renderHub(new DetailsRepository(), ['forms.submission.read'], <SubmissionDetailsScreen submission={s} />);
    // Both steps are checked at once: the placeholder is filled with "Acme" and the title is put
    // in capitals.
    expect(await screen.findByText('DATOS DE ACME')).toBeInTheDocument();
    const name = await screen.findByRole('textbox', { name: 'Nombre completo' });
    expect(name).toHaveValue('Ana Pérez');
    // The answers are drawn with the ordinary inputs, and an inert ancestor is what keeps them
    // from being edited.
    expect(name.closest('[inert]')).not.toBeNull();
    expect(screen.queryByRole('textbox', { name: 'Oculto' })).toBeNull();
    // Climbs from the heading to the block around it, so the checks below look at the additional
    // values alone and not at the form above.
    const leftovers = screen.getByText('CAMPOS Y VALORES ADICIONALES').closest('div')!.parentElement!;
    // Hiding a field must not lose its answer: it leaves the form and is listed here instead.
    expect(within(leftovers).getByText('secreto')).toBeInTheDocument();
    expect(within(leftovers).getByText('suelto')).toBeInTheDocument();
    expect(within(leftovers).queryByText('x')).toBeNull();
    expect(within(leftovers).queryByText('t')).toBeNull();
  });

  it('names the reviewer, the time and the step of a decision; a revision asked of someone else offers no button', async () => {
    // Sent by someone other than the signed-in user, with an empty comment and the first of two
    // steps, so the fallback sentence and the step text both have to appear.
    const s = sub({
      id: 'd2',
      formId: 'D',
      submittedBy: 'otro',
      synced: true,
      data: { cliente: 'Acme' },
      decision: {
        status: 'RequiresRevision',
        comments: '',
        decidedByName: 'Sara Ruiz',
        decidedAt: new Date(2026, 2, 4, 15, 7),
        stepName: 'Supervisión',
        stepSequence: 1,
        stepTotal: 2,
      },
    });
    renderHub(new DetailsRepository(), ['forms.submission.read'], <SubmissionDetailsScreen submission={s} />);
    expect(await screen.findByText('Corrección solicitada')).toBeInTheDocument();
    expect(screen.getByText('El supervisor no escribió observaciones.')).toBeInTheDocument();
    // The default normalizer folds repeated spaces into one, which would never match the double
    // spaces around the dots. The identity function compares the text as it is. 15:07 is written
    // as 3:07 p. m.
    expect(screen.getByText('Sara Ruiz  ·  4 mar, 3:07 p. m.  ·  Paso 1 de 2: Supervisión', { normalizer: (t) => t })).toBeInTheDocument();
    // A correction was asked for, but of another person, so this user must not be offered the
    // button to resend.
    expect(screen.queryByRole('button', { name: 'Corregir y reenviar' })).toBeNull();
    await act(async () => undefined);
  });
});
