/*
 * Builds the profile edit use case around the repository that the auth feature provides, under a
 * readable name.
 */
import { provider } from '../../../core/providers/providers';
import { authRepositoryProvider } from '../../auth';
import { UpdateProfileUsecase } from '../domain/update_profile_usecase';

export const updateProfileUsecaseProvider = provider(
  (ref) => new UpdateProfileUsecase(ref.read(authRepositoryProvider)),
  'updateProfileUsecaseProvider',
);
