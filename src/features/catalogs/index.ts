// What other features read of the catalogues: the clients, branches and posts kept on the phone.
export { localBranchesProvider, localClientsProvider, localPostsProvider } from './presentation/providers/catalog_providers';
