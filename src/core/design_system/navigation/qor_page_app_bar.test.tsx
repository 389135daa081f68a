/*
 * Checks where the back arrow of QorPageAppBar leads, given what lies behind the page in history
 * and whether a fallback is set. Each case starts an in-memory router with its own entries, clicks
 * the arrow and reads the path it landed on from the screen.
 */
import { fireEvent, screen } from '@testing-library/react';
import { MemoryRouter, Route, Routes, useLocation } from 'react-router';
import { describe, expect, it } from 'vitest';
import { renderWithTheme } from '../../../test_support/design_system_test_utils';
import { QorPageAppBar } from './qor_page_app_bar';

/**
 * An output element has the implicit role 'status', which is how the landing path is found.
 */
function Where() {
  return <output>{useLocation().pathname}</output>;
}

/**
 * The last entry is the current page, and the ones before it are what the arrow could go back to.
 */
function mount(entries: (string | { pathname: string; state: unknown })[], backFallback?: string) {
  return renderWithTheme(
    <MemoryRouter initialEntries={entries} initialIndex={entries.length - 1}>
      <Routes>
        <Route path="/avisos" element={<QorPageAppBar title="Avisos" backFallback={backFallback} />} />
        <Route path="*" element={<Where />} />
      </Routes>
    </MemoryRouter>,
  );
}

describe('QorPageAppBar back arrow', () => {
  // In the redirect case '/' does lie behind the page, but the _isRedirect state on the current
  // entry sends the arrow to '/home' instead.
  it.each([
    ['a page behind: back to it', ['/inicio', '/avisos'], undefined, '/inicio'],
    ['a page behind, with a fallback: still back to it', ['/inicio', '/avisos'], '/home', '/inicio'],
    ['opened by address with a fallback: to the fallback', ['/avisos'], '/home', '/home'],
    ['reached by the start-up redirects, with a fallback: to the fallback', ['/', { pathname: '/avisos', state: { _isRedirect: true } }], '/home', '/home'],
  ])('%s', (_case, entries, fallback, landing) => {
    mount(entries, fallback);
    fireEvent.click(screen.getByRole('button', { name: 'Volver' }));
    expect(screen.getByRole('status')).toHaveTextContent(landing);
  });

  it('opened by address without a fallback: no arrow', () => {
    mount(['/avisos']);
    expect(screen.queryByRole('button', { name: 'Volver' })).toBeNull();
  });
});
