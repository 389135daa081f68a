/*
 * Mounts the whole home page at a phone's and a tablet's size and checks that the sign-out dialogs
 * are requested just by showing it. No control is clicked: finding it proves that the right layout
 * is up.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { screen, waitFor } from '@testing-library/react';
import { overrideSettings } from '../../../../core/constants/settings';
import { mountSignedInPage, signedInWith, windowOf } from '../../../../test_support/home_harness';
import { HomePage } from '../screens/home_screen';

// The sign-out's dialogs are separate chunks: a sign-out asked offline could not fetch them.
const preload = vi.hoisted(() => vi.fn(async () => undefined));
// The real module is spread first, so the page keeps everything else it imports from there and
// only the preload is replaced.
vi.mock('../../../auth', async (importOriginal) => ({ ...(await importOriginal<object>()), preloadSignOutDialogs: preload }));

beforeEach(() => {
  overrideSettings({ BASE_URL: 'http://127.0.0.1:9' });
  // Without the clear, the call made in the first case would satisfy the second.
  preload.mockClear();
});

describe('the home shell’s sign-out entries', () => {
  it.each([
    ['the drawer, on a phone', windowOf(390, 844), 'Abrir menú'],
    ['the sidebar, on a tablet', windowOf(1024, 768), 'Cerrar sesión'],
  ])('%s fetches the sign-out dialogs while the page is shown, before any sign-out', async (_where, window, control) => {
    const h = await signedInWith(['*']);
    mountSignedInPage(<HomePage />, { container: h.container, path: '/home', window });
    await screen.findByRole('button', { name: control });
    await waitFor(() => expect(preload).toHaveBeenCalled());
  });
});
