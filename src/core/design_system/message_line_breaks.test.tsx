/*
 * Checks that a line break inside a message reaches the screen, both in an error dialog and in a
 * field's error text. Each case finds the rendered text and expects a computed white-space of
 * pre-line, which keeps newlines while collapsing runs of spaces.
 */
import { act, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { RootOverlayHost, rootOverlay } from './overlays/root_overlay';
import { QorField } from './fields/qor_field';
import { QorDialog } from './overlays/qor_dialog';
import { renderWithTheme } from '../../test_support/design_system_test_utils';

const MESSAGE = 'No se pudo completar la operación.\nCódigo de soporte: 3f2a';

/** The element holding exactly the message, and how it lays out white space. */
function messageElement(): HTMLElement {
  // Ancestors can have the same textContent, and getByText throws on several matches, so only an
  // element without child elements counts.
  const element = screen.getByText((_, node) => node?.textContent === MESSAGE && node.children.length === 0);
  return element;
}

describe('messages keep their line breaks', () => {
  it.each([
    [
      'a dialog',
      () => {
        void QorDialog.error({ title: 'Atención', message: MESSAGE });
      },
    ],
  ])('%s', async (_label, show) => {
    rootOverlay.reset();
    renderWithTheme(<RootOverlayHost />);
    act(show);
    await screen.findByText(/Código de soporte: 3f2a/);
    expect(getComputedStyle(messageElement()).whiteSpace).toBe('pre-line');
  });

  it('a field’s helper or error text (the join sheet)', () => {
    renderWithTheme(
      <QorField label="Código" errorText={MESSAGE} hasError controlId="c">
        <input id="c" />
      </QorField>,
    );
    // The style is read from the nearest element with an id, which may be the text's own element
    // or one around it.
    const holder = screen.getByText(/Código de soporte: 3f2a/).closest('[id]') as HTMLElement;
    expect(getComputedStyle(holder).whiteSpace).toBe('pre-line');
  });
});
