// The account feature's public face: the profile edit and the Cuenta tab. Its pages ("/account",
// "/account/sync") load with their routes (see src/app/router/lazy_pages.tsx).
export { UpdateProfileUsecase } from './domain/update_profile_usecase';
export { updateProfileUsecaseProvider } from './application/account_providers';
export { AccountTab } from './presentation/account_tab';
