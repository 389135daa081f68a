// Renders the form screen over the fake controller, a fake session, permissions and connectivity.
import { StrictMode, type ReactElement } from 'react';
import { render } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { sessionPermissionsSourceProvider } from '../core/permissions/authorization_provider';
import { ConnectivityState, ConnectivityStatus } from '../core/network/connectivity/connectivity_status';
import { connectivityStateProvider } from '../core/network/connectivity/connectivity_providers';
import { RootOverlayHost, rootOverlay } from '../core/design_system/overlays/root_overlay';
import { ContainerScope } from '../core/providers/hooks';
import { overrideWithValue, StateNotifier } from '../core/providers/providers';
import { AppTheme } from '../core/design_system/theme/app_theme';
import { aProfile } from './auth_test_fixtures';
import { authNotifierProvider } from '../features/auth/application/auth_providers';
import { Authenticated, Unauthenticated, type AuthState } from '../features/auth/application/auth_state';
import { DynamicFormScreen } from '../features/forms/presentation/screens/dynamic_form_screen';
import { screenHarness, type ScreenHarnessOptions } from './form_screen_fakes';

export class FakeSession extends StateNotifier<AuthState> {
  set(next: AuthState) {
    this.state = next;
  }
}

export class FakeConnectivity extends StateNotifier<ConnectivityState> {
  constructor(status: ConnectivityStatus = ConnectivityStatus.online) {
    super(new ConnectivityState({ status, lastChanged: new Date(), showBanner: false }));
  }
  /**
   * Puts a whole new state object in place instead of changing the current one, and keeps the
   * banner flag off.
   */
  setStatus(status: ConnectivityStatus) {
    this.state = new ConnectivityState({ status, lastChanged: new Date(), showBanner: false });
  }
}

export const signedIn = (): AuthState =>
  new Authenticated({ profile: aProfile({ id: 'u-1' }), tenantId: 't-1', tenantName: 'Demo', tenantAccessToken: 'x.e30.y' });

/**
 * `overrides` is taken out because the render function builds that list itself; a test adds its
 * own through `extraOverrides`.
 */
export interface RenderFormScreenOptions extends Omit<ScreenHarnessOptions, 'overrides'> {
  readonly formId: string;
  readonly routeContext?: Readonly<Record<string, unknown>> | null;
  readonly permissions?: readonly string[];
  readonly session?: AuthState | 'signedOut';
  readonly connectivity?: ConnectivityStatus;
  readonly strict?: boolean;
  readonly extraOverrides?: ReturnType<typeof overrideWithValue>[];
}

export function renderFormScreen(options: RenderFormScreenOptions) {
  // The overlay is a module-level object that outlives a render, so what an earlier test left open
  // is cleared first.
  rootOverlay.reset();
  // 'signedOut' has its own word because an omitted session means the signed-in default.
  const session = new FakeSession(options.session === 'signedOut' ? Unauthenticated : (options.session ?? signedIn()));
  const connectivity = new FakeConnectivity(options.connectivity);
  // The options are spread first so that the list built here is the one that counts. The casts to
  // never switch off type checking, so a fake that no longer fits its provider shows up only when
  // the tests run.
  const harness = screenHarness({
    ...options,
    overrides: [
      overrideWithValue(authNotifierProvider, session as never),
      overrideWithValue(connectivityStateProvider, connectivity as never),
      overrideWithValue(sessionPermissionsSourceProvider, options.permissions ?? ['forms.submission.create']),
      ...(options.extraOverrides ?? []),
    ] as never,
  });
  // An object rather than a number: the caller receives the same reference and sees later closes,
  // where a number would be copied at return.
  const onClose = { calls: 0 };
  // Each call wraps the screen in the same container, so a rerender keeps the provider state. The
  // defaults apply only to undefined; a null route context is passed on as null.
  const ui = (routeContext = options.routeContext, formId = options.formId): ReactElement => {
    const tree = (
      <ContainerScope container={harness.container}>
        <ThemeProvider theme={AppTheme.light}>
          <div style={{ height: 700 }}>
            <DynamicFormScreen formId={formId} routeContext={routeContext} onClose={() => onClose.calls++} />
          </div>
          <RootOverlayHost />
        </ThemeProvider>
      </ContainerScope>
    );
    // Strict mode is on unless a test passes false. In development React then runs mount effects
    // twice, which matters when a test counts calls.
    return options.strict === false ? tree : <StrictMode>{tree}</StrictMode>;
  };
  const result = render(ui());
  return {
    ...result,
    harness,
    session,
    connectivity,
    onClose,
    // Looks up the id given at first render, even after `rerenderForm`; for another form, read
    // `harness.controllers` directly. The `!` hides the undefined that comes back while no
    // controller exists for that id.
    controller: () => harness.controllers.get(options.formId)!,
    // Goes back to the original form id, just as `rerenderForm` goes back to the original route
    // context; the two changes don't add up.
    rerenderWith: (routeContext: Readonly<Record<string, unknown>> | null) => result.rerender(ui(routeContext)),
    /** The same page reached for another form id (the router keeps the screen mounted). */
    rerenderForm: (formId: string) => result.rerender(ui(options.routeContext, formId)),
  };
}
