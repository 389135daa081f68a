import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { MemoryRouter, Route, Routes, useLocation } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppError, type AppErrorAction, type AppErrorKind } from '../../network/app_error';
import { setDebugSink } from '../../utils/debug_log';
import { renderWithTheme } from '../../../test_support/design_system_test_utils';
import { QorErrorState } from './qor_error_state';
import { setTextSharing, type TextSharing } from './text_sharing';

function appError(action: AppErrorAction, kind: AppErrorKind = 'server', extra: Partial<AppError> = {}): AppError {
  return new AppError({ kind, title: 'Título', message: 'Mensaje', action, ...extra });
}

const names = () => screen.queryAllByRole('button').map((b) => b.getAttribute('aria-label') ?? b.textContent);

describe('QorErrorState', () => {
  let sharing: { share: ReturnType<typeof vi.fn>; copy: ReturnType<typeof vi.fn> };
  let restore: (() => void)[] = [];
  beforeEach(() => {
    sharing = { share: vi.fn(async () => undefined), copy: vi.fn(async () => undefined) };
    restore = [setTextSharing(sharing as unknown as TextSharing), setDebugSink(() => undefined)];
  });
  afterEach(() => restore.forEach((r) => r()));

  it.each<[string, AppErrorAction, boolean, string[]]>([
    ['retry', 'retry', true, ['Reintentar']],
    ['sign-in', 'signIn', true, ['Iniciar sesión']],
    ['back', 'back', true, ['Volver']],
    ['back without showBack', 'back', false, []],
    ['permission request', 'requestPermission', true, ['Pedir permisos', 'Volver']],
    ['permission request without showBack', 'requestPermission', false, ['Pedir permisos']],
    ['none', 'none', true, []],
  ])('%s shows %j', (_name, action, showBack, expected) => {
    renderWithTheme(<QorErrorState error={appError(action)} onRetry={() => undefined} showBack={showBack} />);
    expect(names()).toEqual(expected);
    expect(screen.getByRole('heading', { name: 'Título' })).toBeInTheDocument();
    expect(screen.getByText('Mensaje')).toBeInTheDocument();
  });

  it('retry calls onRetry; without it the button is dimmed and inert', () => {
    const onRetry = vi.fn();
    const { unmount } = renderWithTheme(<QorErrorState error={appError('retry')} onRetry={onRetry} />);
    fireEvent.click(screen.getByRole('button', { name: 'Reintentar' }));
    expect(onRetry).toHaveBeenCalledTimes(1);
    unmount();
    renderWithTheme(<QorErrorState error={appError('retry')} />);
    expect(screen.getByRole('button', { name: 'Reintentar' })).toBeDisabled();
  });

  it.each<[AppErrorKind, string, string]>([
    ['offline', 'warning', '#F59E0B'],
    ['timeout', 'warning', '#F59E0B'],
    ['rateLimited', 'warning', '#F59E0B'],
    ['forbidden', 'neutral', '#526071'],
    ['unknown', 'neutral', '#526071'],
  ])('%s has the %s tone', (kind, tone, ink) => {
    renderWithTheme(<QorErrorState error={appError('none', kind)} />);
    const box = document.querySelector('[data-tone]') as HTMLElement;
    expect(box).toHaveAttribute('data-tone', tone);
    expect(box).toHaveStyle({ color: ink, width: '52px', height: '52px', borderRadius: '16px' });
  });

  it('copies the support code alone and says so', async () => {
    renderWithTheme(<QorErrorState error={appError('retry', 'server', { supportCode: 'abc-123' })} onRetry={() => undefined} />);
    fireEvent.click(screen.getByRole('button', { name: 'Código de soporte abc-123' }));
    expect(await screen.findByText('Código copiado')).toBeInTheDocument();
    expect(sharing.copy).toHaveBeenCalledWith('abc-123');
  });

  it('does not claim a copy the clipboard refused', async () => {
    sharing.copy.mockRejectedValue(new Error('denied'));
    renderWithTheme(<QorErrorState error={appError('none', 'server', { supportCode: 'abc-123' })} />);
    fireEvent.click(screen.getByRole('button', { name: 'Código de soporte abc-123' }));
    await waitFor(() => expect(sharing.copy).toHaveBeenCalled());
    await act(async () => undefined);
    expect(screen.queryByText('Código copiado')).toBeNull();
  });

  it('shares the permission request, and copies it when sharing fails', async () => {
    const error = appError('requestPermission', 'forbidden', { requiredPermission: 'forms.submission.read', supportCode: 'c-9' });
    const { unmount } = renderWithTheme(<QorErrorState error={error} />);
    fireEvent.click(screen.getByRole('button', { name: 'Pedir permisos' }));
    await waitFor(() => expect(sharing.share).toHaveBeenCalledTimes(1));
    const request = sharing.share.mock.calls[0][0];
    expect(request.text).toBe(error.permissionRequestText);
    expect(request.subject).toBe('Solicitud de permiso');
    expect(request.origin).toEqual(expect.objectContaining({ width: expect.any(Number), height: expect.any(Number) }));
    expect(sharing.copy).not.toHaveBeenCalled();
    unmount();

    sharing.share.mockRejectedValue(new Error('no share sheet'));
    renderWithTheme(<QorErrorState error={error} />);
    fireEvent.click(screen.getByRole('button', { name: 'Pedir permisos' }));
    expect(await screen.findByText('Copiamos la solicitud. Envíasela a tu administrador.')).toBeInTheDocument();
    expect(sharing.copy).toHaveBeenCalledWith(error.permissionRequestText);
  });

  it('still copies but shows no message once the view is gone', async () => {
    let fail: (e: Error) => void = () => undefined;
    sharing.share.mockImplementation(() => new Promise((_, reject) => (fail = reject)));
    const { unmount } = renderWithTheme(<QorErrorState error={appError('requestPermission', 'forbidden')} />);
    fireEvent.click(screen.getByRole('button', { name: 'Pedir permisos' }));
    await waitFor(() => expect(sharing.share).toHaveBeenCalled());
    unmount();
    await act(async () => fail(new Error('closed')));
    expect(sharing.copy).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('Copiamos la solicitud. Envíasela a tu administrador.')).toBeNull();
  });

  it('turns any failure into an error view with QorErrorState.from', () => {
    renderWithTheme(QorErrorState.from(new Error('boom'), undefined, 'el catálogo'));
    expect(screen.getByRole('heading', { name: 'No pudimos completar la acción' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Reintentar' })).toBeDisabled();
  });
});

describe('QorErrorState navigation', () => {
  function Where() {
    return <output>{useLocation().pathname}</output>;
  }
  function inRouter(action: AppErrorAction, entries: string[]) {
    return renderWithTheme(
      <MemoryRouter initialEntries={entries} initialIndex={entries.length - 1}>
        <Routes>
          <Route path="*" element={<><Where /><QorErrorState error={appError(action)} /></>} />
        </Routes>
      </MemoryRouter>,
    );
  }

  it('"Iniciar sesión" replaces the location with the sign-in page', () => {
    inRouter('signIn', ['/inicio', '/pagos']);
    fireEvent.click(screen.getByRole('button', { name: 'Iniciar sesión' }));
    expect(screen.getByRole('status')).toHaveTextContent('/login');
  });

  it('"Volver" goes back when there is a page behind, and does nothing on the first one', () => {
    const { unmount } = inRouter('back', ['/inicio', '/pagos']);
    fireEvent.click(screen.getByRole('button', { name: 'Volver' }));
    expect(screen.getByRole('status')).toHaveTextContent('/inicio');
    unmount();
    inRouter('back', ['/pagos']);
    fireEvent.click(screen.getByRole('button', { name: 'Volver' }));
    expect(screen.getByRole('status')).toHaveTextContent('/pagos');
  });

  it('takes a given navigation instead of the router', () => {
    const navigation = { signIn: vi.fn(), back: vi.fn() };
    renderWithTheme(<QorErrorState error={appError('signIn')} navigation={navigation} />);
    fireEvent.click(screen.getByRole('button', { name: 'Iniciar sesión' }));
    expect(navigation.signIn).toHaveBeenCalledTimes(1);
  });
});
