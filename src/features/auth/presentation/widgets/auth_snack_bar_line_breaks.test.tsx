/*
 * Checks that a newline in a snack bar message is kept as a visible line break, judged by the
 * computed white-space style of the element holding the text.
 */
import { act, screen } from '@testing-library/react';
import { expect, it } from 'vitest';
import { RootOverlayHost, rootOverlay } from '../../../../core/design_system/overlays/root_overlay';
import { renderWithTheme } from '../../../../test_support/design_system_test_utils';
import { hideAuthSnackBar, showAuthSnackBar } from './auth_snack_bar';

const MESSAGE = 'No se pudo completar la operación.\nCódigo de soporte: 3f2a';

it('a sign-in snack bar keeps the message’s line breaks', async () => {
  rootOverlay.reset();
  renderWithTheme(<RootOverlayHost />);
  act(() => showAuthSnackBar({ message: MESSAGE }));
  await screen.findByText(/Código de soporte: 3f2a/);
  // Compares the raw text content, because the library's default matching collapses the newline
  // into a blank. Wrappers around the message have the same text, so requiring no child elements
  // picks the innermost one.
  const element = screen.getByText((_, node) => node?.textContent === MESSAGE && node.children.length === 0);
  expect(getComputedStyle(element).whiteSpace).toBe('pre-line');
  hideAuthSnackBar();
});
