// The public face of the catalogues: the client, branch and post models and their state holders.
export type { ClientModel } from './data/models/client_model';
export type { BranchModel } from './data/models/branch_model';
export type { PostModel } from './data/models/post_model';
export {
  branchesStateProvider,
  clientsStateProvider,
  localBranchesProvider,
  localClientsProvider,
  localPostsProvider,
  postsStateProvider,
} from './presentation/providers/catalog_providers';
