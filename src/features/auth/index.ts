import type { Ref } from '../../core/providers/providers';
// The identity feature's public face: the session, its state, its ports and its bindings.
// Screens are not exported here: each page is its own lazy chunk (see src/app/router/lazy_pages.tsx).
export * from './application/auth_bindings';
export * from './application/auth_providers';
export * from './application/auth_startup';
export * from './application/auth_state';
export * from './application/onboarding_flag';
export { watchLaunchSession } from './application/launch_session_hint';
export * from './application/session_ports';
export { isSessionSettling, untilSessionSettled } from './application/session_settled';
export type { OverlayHost } from './presentation/session_reauth_dialog';
/** The re-login dialog (`SessionReauthDialog`) and its form inputs, loaded when a session first expires. */
export const loadSessionReauthDialog = () => import('./presentation/session_reauth_dialog');
export * from './presentation/screens/splash_screen';
/** The confirmation before unsent work is wiped, with the dialog stack it opens; loaded when first asked. */
export const loadDiscardUnsentWorkDialog = () => import('./presentation/widgets/discard_unsent_work_dialog');
export type { AuthNotifier } from './application/auth_notifier';
export { LocalDataOwnerStore, sameOwner } from './application/local_data_owner';
/** "Cerrar sesión" from any page: the confirmation, then the session's guarded sign-out; its dialog code loads on first use. */
export const confirmAndSignOut = async (ref: Ref): Promise<void> =>
  (await import('./presentation/sign_out_flow')).confirmAndSignOut(ref);
/** Fetches the sign-out's dialogs ahead of time, so a sign-out asked for offline can still ask its questions. */
export const preloadSignOutDialogs = (): Promise<unknown> =>
  Promise.all([import('./presentation/sign_out_flow'), loadDiscardUnsentWorkDialog()]);
/** The workspace chooser, also in its sheet form (`isSheet`, `closeSheet`), loaded on first use. */
export const loadTenantSelectScreen = async () => (await import('./presentation/screens/tenant_select_screen')).TenantSelectScreen;
export { authRepositoryProvider } from './data/repositories/auth_repository_impl';
export type { AuthRepository } from './domain/repositories/auth_repository';
export type { UserProfile } from './domain/entities/user_profile';
