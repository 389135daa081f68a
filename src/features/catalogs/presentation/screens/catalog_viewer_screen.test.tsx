/*
 * Drives the catalogue viewer through its visible output: tabs, row texts, empty texts and the
 * JSON sheet. Each test fills a provider container, renders the screen inside it together with the
 * overlay host, and then clicks tabs. State set before rendering tests the first draw, while state
 * set afterwards inside act tests that the page follows its providers.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { renderWithTheme } from '../../../../test_support/design_system_test_utils';
import { RootOverlayHost, rootOverlay } from '../../../../core/design_system/overlays/root_overlay';
import { ContainerScope } from '../../../../core/providers/hooks';
import { Container, setState } from '../../../../core/providers/providers';
import { BranchModel } from '../../domain/entities/branch_model';
import { ClientModel } from '../../domain/entities/client_model';
import { PostModel } from '../../domain/entities/post_model';
import { localCachedFormsProvider, type CachedFormTemplate } from '../../application/cached_forms_port';
import {
  branchesStateProvider,
  clientsStateProvider,
  postsStateProvider,
} from '../../application/catalog_providers';
import { CatalogViewerScreen } from './catalog_viewer_screen';

// The overlay is shared by the whole module, so a sheet left open by one test would still be there
// in the next without this reset.
afterEach(() => rootOverlay.reset());

/**
 * The default argument is evaluated on each call, so tests that pass no container do not share
 * state. RootOverlayHost is rendered beside the screen because the JSON sheet appears through the
 * overlay, not inside the page.
 */
function renderScreen(container = new Container()) {
  renderWithTheme(
    <ContainerScope container={container}>
      <CatalogViewerScreen />
      <RootOverlayHost />
    </ContainerScope>,
  );
  return container;
}

const openTab = (label: string) => fireEvent.click(screen.getByRole('button', { name: label }));

/** The visible text of every list row, in order. */
const rowTexts = () => screen.getAllByRole('listitem').map((row) => row.textContent);

/**
 * Builds a form with the given shape: template('f-1', 2, 3) has 2 empty sections and 6 fields
 * keyed f0 to f5. Empty sections are enough, as the page reads only their number.
 */
function template(id: string, sections: number, fieldsPerSection: number): CachedFormTemplate {
  const all = Array.from({ length: sections * fieldsPerSection }, (_, i) => ({ key: `f${i}` }));
  return {
    id,
    title: `Formulario ${id}`,
    version: 3,
    sections: Array.from({ length: sections }, () => ({})),
    allFields: all,
    // Returns the number of fields instead of the fields themselves, which keeps the expected JSON
    // text short.
    toJson: () => ({ id, title: `Formulario ${id}`, fields: all.length }),
  };
}

describe('CatalogViewerScreen', () => {
  it('titles the page and offers the four tabs', () => {
    renderScreen();
    expect(screen.getByRole('heading', { name: 'Catálogos Locales (Debug)' })).toBeInTheDocument();
    for (const label of ['Clientes', 'Sedes', 'Puestos', 'Formularios']) {
      expect(screen.getByRole('button', { name: label })).toBeInTheDocument();
    }
  });

  it('shows the empty text on each empty catalogue tab, and the forms text on the forms tab', () => {
    renderScreen();
    for (const label of ['Clientes', 'Sedes', 'Puestos']) {
      openTab(label);
      expect(screen.getByText('No hay datos en esta categoría.')).toBeInTheDocument();
    }
    openTab('Formularios');
    expect(screen.getByText('No hay formularios guardados en local.')).toBeInTheDocument();
  });

  it('lists clients with the collaborative mark and agreement', () => {
    const container = new Container();
    // The four clients cover both conditions of the agreement line. Only c-3 has the mark and a
    // name; c-4 has a name without the mark, so its agreement must stay hidden.
    setState(container, clientsStateProvider, [
      new ClientModel({ id: 'c-1', name: 'Torre Norte' }),
      new ClientModel({ id: 'c-2', name: 'Aliado', isCollaborative: true }),
      new ClientModel({ id: 'c-3', name: 'Convenio', isCollaborative: true, agreementName: 'Red Sur' }),
      new ClientModel({ id: 'c-4', name: 'Sin marca', agreementName: 'Ignorado' }),
    ]);
    renderScreen(container);
    // textContent joins title and subtitle with nothing between them, hence "Torre NorteID: c-1".
    // The newlines are those in the subtitle string itself.
    expect(rowTexts()).toEqual([
      'Torre NorteID: c-1',
      'Aliado (B2B)ID: c-2',
      'Convenio (B2B)ID: c-3\nConvenio: Red Sur',
      'Sin marcaID: c-4',
    ]);
  });

  it('lists branches and posts with their parent ids, following their state holders', () => {
    const container = new Container();
    setState(container, branchesStateProvider, [
      new BranchModel({
        id: 'b-1',
        clientId: 'c-1',
        name: 'Sede Centro',
        isCollaborative: true,
        agreementName: 'Red Sur',
      }),
    ]);
    renderScreen(container);
    openTab('Sedes');
    expect(rowTexts()).toEqual(['Sede Centro (B2B)ID: b-1\nClientID: c-1\nConvenio: Red Sur']);

    openTab('Puestos');
    expect(screen.getByText('No hay datos en esta categoría.')).toBeInTheDocument();
    // The posts arrive while their tab is already open. act lets React finish the redraw before
    // the rows are read again.
    act(() =>
      setState(container, postsStateProvider, [
        new PostModel({ id: 'p-1', branchId: 'b-1', name: 'Portería' }),
      ]),
    );
    expect(rowTexts()).toEqual(['PorteríaID: p-1\nBranchID: b-1']);
  });

  describe('forms tab', () => {
    // The third column holds functions, not elements, because the table is built before anything
    // is rendered.
    it.each([
      ['loading', { status: 'loading' } as const, () => screen.getByRole('progressbar')],
      [
        'an error',
        { status: 'error', error: new Error('disco lleno') } as const,
        () => screen.getByText('Error al cargar formularios: disco lleno'),
      ],
    ])('shows %s', (_name, value, find) => {
      const container = new Container();
      setState(container, localCachedFormsProvider, value);
      renderScreen(container);
      openTab('Formularios');
      expect(find()).toBeInTheDocument();
    });

    it('counts sections and fields, and opens a template as indented JSON', async () => {
      const container = new Container();
      setState(container, localCachedFormsProvider, { status: 'data', value: [template('f-1', 2, 3)] });
      renderScreen(container);
      openTab('Formularios');
      // The 6 comes from allFields, not from adding up the sections, which are empty objects here.
      expect(rowTexts()).toEqual(['Formulario f-1ID: f-1\nVersión: 3\nSecciones: 2 | Campos: 6']);

      fireEvent.click(within(screen.getByRole('listitem')).getByRole('button'));
      // findByRole waits for the dialog to appear, so the test does not depend on the sheet being
      // drawn in the same tick as the click.
      const sheet = await screen.findByRole('dialog', { name: 'Formulario f-1' });
      expect(within(sheet).getByText('Definición JSON del formulario local')).toBeInTheDocument();
      // Compares the exact text, including the two-space indent and the key order given by toJson.
      expect(sheet.querySelector('[data-qor-form-json]')?.textContent).toBe(
        '{\n  "id": "f-1",\n  "title": "Formulario f-1",\n  "fields": 6\n}',
      );
    });
  });
});
