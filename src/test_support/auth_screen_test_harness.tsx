/*
 * Mounts a sign-in related screen in a memory router with the app's container, theme and overlay
 * host, so a test can drive it without a server. A test usually builds a `fakeRemote`, turns it
 * into an override with `remoteOverride` and passes that to `mountScreen`, then reads the calls
 * from the spies and the route from `path()`.
 */
import type { ReactElement } from 'react';
import { createAppContainer } from '../app/wiring';
import { render } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { vi } from 'vitest';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { RootOverlayHost, rootOverlay } from '../core/design_system/overlays/root_overlay';
import { ContainerScope } from '../core/providers/hooks';
import { Container, overrideWithValue } from '../core/providers/providers';
import { AppTheme } from '../core/design_system/theme/app_theme';
import { ok } from '../core/utils/result';
import type { Failure } from '../core/errors/failures';
import { authRemoteDatasourceProvider, type AuthRemoteDatasource } from '../features/auth/data/datasources/auth_remote_datasource';

type Override = ReturnType<typeof overrideWithValue>;

/** The public one-time-code, recovery and registration calls, answering success unless told otherwise. */
export function fakeRemote() {
  // New spies on each call, so counts are not shared between fakes. 'recovery-token' is a
  // recognisable value to look for in the third argument of `recoverPassword`.
  return {
    generateOtp: vi.fn(async (_email: string, _purpose: unknown) => ok<string, Failure>('')),
    verifyOtp: vi.fn(async (_code: string, _email: string, _purpose: unknown) => ok<string, Failure>('recovery-token')),
    recoverPassword: vi.fn(async (_email: string, _password: string, _token: string) => ok<void, Failure>(undefined)),
    register: vi.fn(async (_params: unknown) => ok<void, Failure>(undefined)),
  };
}
export type FakeRemote = ReturnType<typeof fakeRemote>;

export function remoteOverride(remote: FakeRemote): Override {
  // The cast through `unknown` stops the compiler from comparing the fake with the interface: a
  // method a screen starts to use must be added to the fake by hand.
  return overrideWithValue(authRemoteDatasourceProvider, remote as unknown as AuthRemoteDatasource);
}

/** Mounts `screen` at `path` beside a bare "/login", with the root overlay host. */
export function mountScreen(screen: ReactElement, options: { path: string; container?: Container; overrides?: Override[] }) {
  // The overlay is one module-level object shared by the tests of a file, so it is reset before
  // the new host mounts.
  rootOverlay.reset();
  // A given container wins and `overrides` is then ignored.
  const container = options.container ?? createAppContainer({ overrides: options.overrides ?? [] });
  const router = createMemoryRouter(
    [
      { path: options.path, element: screen },
      { path: '/login', element: <h1>Pantalla de ingreso</h1> },
    ],
    { initialEntries: [options.path] },
  );
  const view = render(
    <ContainerScope container={container}>
      <ThemeProvider theme={AppTheme.light}>
        <RouterProvider router={router} />
        <RootOverlayHost />
      </ThemeProvider>
    </ContainerScope>,
  );
  // `path` is a function so that it reads the route when called: after a redirect it gives
  // "/login", not the path of the mount.
  return { ...view, router, container, path: () => router.state.location.pathname };
}

/** Makes the clipboard hold `text` (or nothing). */
export function stubClipboard(text: string | undefined): void {
  // `configurable` lets a later call define the property again; without it the second stub would
  // throw. Nothing to paste is read as an empty string, not as a rejection.
  Object.defineProperty(navigator, 'clipboard', {
    configurable: true,
    value: { readText: vi.fn(async () => text ?? '') },
  });
}
