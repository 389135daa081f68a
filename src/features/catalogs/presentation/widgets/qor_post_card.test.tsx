/*
 * Checks what the post card shows for different mixes of post, explicit name and shift, and when
 * its locate control exists. The shift and the post list are put into a provider container, and
 * the card is rendered inside it. Some tests then change the same container to prove that a
 * mounted card follows the shift.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { renderWithTheme } from '../../../../test_support/design_system_test_utils';
import { ContainerScope } from '../../../../core/providers/hooks';
import { Container, setState } from '../../../../core/providers/providers';
import { activeShiftProvider, type WorkingShift } from '../../../../core/scheduling/offline_scheduling_sources';
import { PostModel } from '../../domain/entities/post_model';
import { postsStateProvider } from '../../application/catalog_providers';
import { QorPostCard, type QorPostCardProps } from './qor_post_card';

/**
 * Has both coordinates and a fractional radius, so it covers the located cases and the rounding.
 */
const gate = new PostModel({
  id: 'p-1',
  branchId: 'b-1',
  name: 'Portería Principal',
  latitude: 4.65,
  longitude: -74.05,
  geofenceRadius: 37.6,
});
/**
 * Without coordinates or radius, both values are null and the card has to fall back on the shift.
 */
const unlocated = new PostModel({ id: 'p-2', branchId: 'b-1', name: 'Parqueadero' });

/**
 * A shift in progress by default. Later keys win in the spread, so a test names only the fields it
 * cares about, such as status: 'scheduled' for a shift that has not started.
 */
function shift(fields: Partial<WorkingShift> = {}): WorkingShift {
  return {
    id: 's-1',
    scheduledStartTime: new Date(2026, 2, 10, 6),
    scheduledEndTime: new Date(2026, 2, 10, 18),
    status: 'inProgress',
    ...fields,
  };
}

function renderCard(props: QorPostCardProps, container = new Container()) {
  const view = renderWithTheme(
    <ContainerScope container={container}>
      <QorPostCard {...props} />
    </ContainerScope>,
  );
  // Hands the container back so that a test can change the shift after the card is on screen.
  return { ...view, container };
}

/**
 * Passing null means the shift has loaded and there is none, which is a different state from
 * loading.
 */
function withShift(value: WorkingShift | null): Container {
  const container = new Container();
  setState(container, activeShiftProvider, { status: 'data', value });
  return container;
}

describe('QorPostCard', () => {
  it('writes the geofence radius in whole metres', () => {
    // The radius of 37.6 rounds up to 38; cutting off the decimals would give 37.
    renderCard({ post: gate, variant: 'expanded' });
    expect(screen.getByText('Geocerca: 38 m')).toBeInTheDocument();
    expect(screen.getByText('Portería Principal')).toBeInTheDocument();
  });

  it('without post, current post or shift shows the placeholder title, waiting and 25 m', () => {
    // An untouched container supplies neither post nor shift, so each value comes from the last
    // step of its fallback chain.
    renderCard({ variant: 'expanded' });
    expect(screen.getByText('Sin puesto asignado')).toBeInTheDocument();
    expect(screen.getByText('EN ESPERA')).toBeInTheDocument();
    expect(screen.getByText('Sin turno activo registrado para este puesto')).toBeInTheDocument();
    expect(screen.getByText('Geocerca: 25 m')).toBeInTheDocument();
  });

  // The order is postName, post name, shift's post name. An empty postName still wins, because
  // only null and undefined fall through.
  it.each([
    ['an empty postName wins over the post name', { post: gate, postName: '' }, ''],
    ['postName wins over the post name', { post: gate, postName: 'Ronda Norte' }, 'Ronda Norte'],
    ['the shift names the post when none is given', {}, 'Puesto del turno'],
  ])('%s', (_name, props, title) => {
    renderCard(
      { ...props, variant: 'mapHud' },
      withShift(shift({ status: 'scheduled', postName: 'Puesto del turno' })),
    );
    // The title is reached through the label before it, since an empty title has no text to search
    // for.
    const heading = screen.getByText('PUESTO OPERATIVO').nextElementSibling;
    expect(heading?.textContent).toBe(title);
  });

  it('shows the current post of the shift when no post is given, and the shift radius as fallback', () => {
    // The shift says 'P-2' and the post is 'p-2', so finding it requires a match that ignores
    // letter case. That post has no radius, and the shift's 80.4 is shown as 80.
    const container = withShift(shift({ postId: 'P-2', geofenceRadius: 80.4 }));
    setState(container, postsStateProvider, [gate, unlocated]);
    renderCard({ variant: 'expanded' }, container);
    expect(screen.getByText('Parqueadero')).toBeInTheDocument();
    expect(screen.getByText('Geocerca: 80 m')).toBeInTheDocument();
  });

  it('turns to operative when the shift starts, without being recreated', () => {
    const { container } = renderCard(
      { post: gate, variant: 'expanded' },
      withShift(shift({ status: 'scheduled' })),
    );
    expect(screen.getByText('EN ESPERA')).toBeInTheDocument();
    // Only the container changes and the test renders nothing again, so the new texts prove that
    // the card watches the shift.
    act(() => setState(container, activeShiftProvider, { status: 'data', value: shift() }));
    expect(screen.getByText('OPERATIVO')).toBeInTheDocument();
    expect(screen.getByText('Turno en servicio activo')).toBeInTheDocument();
    expect(screen.queryByText('EN ESPERA')).toBeNull();
  });

  it('treats a shift still loading as no shift', () => {
    const container = new Container();
    // While loading there is no value to read, so the card has to show the waiting state instead
    // of failing.
    setState(container, activeShiftProvider, { status: 'loading' });
    renderCard({ post: gate, variant: 'expanded' }, container);
    expect(screen.getByText('EN ESPERA')).toBeInTheDocument();
  });

  describe('locate control', () => {
    // The post has no point of its own, but the shift has both coordinates, which is enough to
    // offer the control.
    it('the map card of an unlocated post shows it when the shift has both coordinates', () => {
      const onShowPost = vi.fn();
      renderCard(
        { post: unlocated, variant: 'mapHud', onShowPost },
        withShift(shift({ latitude: 4.6, longitude: -74.1 })),
      );
      fireEvent.click(screen.getByRole('button', { name: 'Centrar en Puesto' }));
      expect(onShowPost).toHaveBeenCalledTimes(1);
    });

    // Each case removes one condition: the callback, a complete point, or a variant that has the
    // control at all. The shift here has a latitude but no longitude, so it does not count as
    // located.
    it.each([
      ['no callback', { post: gate, variant: 'expanded' as const }],
      [
        'an unlocated post and a shift with one coordinate',
        { post: unlocated, variant: 'mapHud' as const, onShowPost: () => {} },
      ],
      ['the compact card', { post: gate, variant: 'compact' as const, onShowPost: () => {} }],
    ])('is absent with %s', (_name, props) => {
      renderCard(props, withShift(shift({ latitude: 4.6, longitude: null })));
      expect(screen.queryByRole('button')).toBeNull();
    });

    it('the expanded card calls back from "Ver Puesto"', () => {
      const onShowPost = vi.fn();
      renderCard({ post: gate, variant: 'expanded', onShowPost });
      fireEvent.click(screen.getByRole('button', { name: 'Ver Puesto' }));
      expect(onShowPost).toHaveBeenCalledTimes(1);
    });
  });

  it('the compact card marks an active shift with a dot', () => {
    const { container } = renderCard({ post: gate, variant: 'compact' });
    expect(document.querySelector('[data-qor-post-card-dot]')).toBeNull();
    // The same mounted card gains the dot once the shift becomes active, so the first check is not
    // true merely because the selector is wrong.
    act(() => setState(container, activeShiftProvider, { status: 'data', value: shift() }));
    expect(document.querySelector('[data-qor-post-card-dot]')).not.toBeNull();
  });
});
