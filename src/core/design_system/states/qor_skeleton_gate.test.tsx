/*
 * Renders the loading placeholders and the permission gate under the theme and reads back roles,
 * styles and text. Bones and cards are looked up by their data attributes, while placeholders are
 * found through their accessible role and name. The gate tests put the session's codes in a fresh
 * container by overriding the permission source. One of them changes that source after rendering,
 * to see the open gate replace the blocked card.
 */
import { act, screen } from '@testing-library/react';
import type { ReactElement } from 'react';
import { describe, expect, it } from 'vitest';
import { PermissionCodes, sessionPermissionsSourceProvider } from '../../permissions/authorization_provider';
import { ContainerScope } from '../../providers/hooks';
import { Container, overrideWithValue, setState } from '../../providers/providers';
import { AppTheme } from '../theme/app_theme';
import { renderWithTheme } from '../../../test_support/design_system_test_utils';
import { QorPermissionGate } from './qor_permission_gate';
import { QorSkeleton, QorSkeletonBone, QorSkeletonCardList } from './qor_skeleton';

describe('QorSkeleton', () => {
  it('while enabled draws the child as a placeholder of its size; otherwise the child itself', () => {
    const { rerender } = renderWithTheme(
      <QorSkeleton enabled>
        <p>Detalle</p>
      </QorSkeleton>,
    );
    const placeholder = screen.getByRole('progressbar', { name: 'Cargando' });
    expect(placeholder).toHaveAttribute('aria-busy', 'true');
    // The child stays mounted inside a hidden wrapper, so it still takes up its space and gives
    // the placeholder its size. `getByText` finds it because, unlike `getByRole`, it does not skip
    // hidden elements.
    expect(screen.getByText('Detalle').parentElement).toHaveStyle({ visibility: 'hidden' });
    rerender(
      <QorSkeleton enabled={false}>
        <p>Detalle</p>
      </QorSkeleton>,
    );
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(screen.getByText('Detalle')).toBeVisible();
  });

  it.each([
    [AppTheme.light, 'rgba(226, 232, 240, 0.6)'],
    [AppTheme.dark, '#151A24'],
  ])('a bone pulses over 1400 ms from the base colour', (theme, base) => {
    renderWithTheme(<QorSkeletonBone width={140} height={14} radius="6px" />, { theme });
    const bone = document.querySelector('[data-qor-skeleton-bone]') as HTMLElement;
    expect(bone).toHaveStyle({ width: '140px', height: '14px', borderRadius: '6px', backgroundColor: base });
    // The pattern leaves out the keyframes' name, which the test does not fix. With `alternate`
    // each run lasts 1400 ms, so a full pulse there and back takes 2800 ms.
    expect(getComputedStyle(bone).animation).toMatch(/1400ms linear infinite alternate/);
  });

  it('a bone defaults to full width, 48 high, radius 12', () => {
    renderWithTheme(<QorSkeletonBone />);
    expect(document.querySelector('[data-qor-skeleton-bone]')).toHaveStyle({ width: '100%', height: '48px', borderRadius: '12px' });
  });

  it('a card list holds count cards inside the outer padding', () => {
    renderWithTheme(<QorSkeletonCardList count={4} padding={{ top: 16, right: 16, bottom: 32, left: 16 }} itemHeight={132} />);
    const list = screen.getByRole('progressbar', { name: 'Cargando' });
    // The four sides come out in CSS order, top, right, bottom, left, so the 32 of `bottom` stands
    // third.
    expect(list).toHaveStyle({ padding: '16px 16px 32px 16px', gap: '12px' });
    const cards = list.querySelectorAll('[data-qor-card="standard"]');
    expect(cards).toHaveLength(4);
    expect(cards[0]).toHaveStyle({ padding: '16px', borderRadius: '20px' });
    // `itemHeight` is a minimum for the content inside the card; the card's own 16 px padding is
    // on the outer element.
    expect(cards[0].firstElementChild).toHaveStyle({ minHeight: '132px', justifyContent: 'space-between' });
    expect(cards[0].querySelectorAll('[data-qor-skeleton-bone]')).toHaveLength(7);
  });
});

describe('QorPermissionGate', () => {
  // Returns the container so that a test can change the source after rendering. `null` stands for
  // no session, while an empty list is a session without codes.
  function withCodes(codes: readonly string[] | null, ui: ReactElement) {
    const container = new Container({ overrides: [overrideWithValue(sessionPermissionsSourceProvider, codes)] });
    renderWithTheme(<ContainerScope container={container}>{ui}</ContainerScope>);
    return container;
  }
  const gate = (props: { showBlockedCard: boolean; message?: string }) => (
    <QorPermissionGate permission={PermissionCodes.formsFormRead} {...props}>
      <p>Formularios</p>
    </QorPermissionGate>
  );

  // Codes match exactly, including case, and `*` grants the permission without naming it.
  it.each<[string, readonly string[] | null, boolean]>([
    ['the code', ['forms.form.read'], true],
    ['the wildcard', ['*'], true],
    ['another case', ['FORMS.form.read'], false],
    ['no session', null, false],
  ])('with %s the child shows: %s', (_name, codes, shown) => {
    withCodes(codes, gate({ showBlockedCard: false }));
    expect(screen.queryByText('Formularios') !== null).toBe(shown);
    // With `showBlockedCard` off a closed gate shows neither the child nor the card, so this holds
    // for the open and closed rows alike.
    expect(screen.queryByText('Acceso Restringido')).toBeNull();
  });

  it('without the code shows the blocked card, with the default or the given message', () => {
    withCodes([], gate({ showBlockedCard: true }));
    expect(screen.getByRole('note', { name: 'Acceso Restringido' })).toHaveTextContent(
      'No cuentas con permisos suficientes para realizar esta acción.',
    );
    withCodes([], gate({ showBlockedCard: true, message: 'Tu rol no tiene acceso a los formularios.' }));
    // The first tree is still mounted here, so the second card is found by its own message and not
    // by the role that both cards share.
    expect(screen.getByText('Tu rol no tiene acceso a los formularios.')).toBeInTheDocument();
  });

  it('opens as soon as the session grants the code', () => {
    const container = withCodes([], gate({ showBlockedCard: true }));
    // `act` flushes the update that the changed source triggers, so the checks below see the new
    // state without another render call.
    act(() => setState(container, sessionPermissionsSourceProvider, ['forms.form.read']));
    expect(screen.getByText('Formularios')).toBeInTheDocument();
    expect(screen.queryByText('Acceso Restringido')).toBeNull();
  });
});
