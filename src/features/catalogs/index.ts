// The catalogues feature's public face: the client, branch and post models, the catalogue views, their start-up load and sync module.
export type { ClientModel } from './domain/entities/client_model';
export type { BranchModel } from './domain/entities/branch_model';
export type { PostModel } from './domain/entities/post_model';
export * from './application/cached_forms_port';
export * from './application/catalog_bindings';
export * from './application/catalog_providers';
export { QorPostCard, currentPostProvider, type QorPostCardProps, type QorPostCardVariant } from './presentation/widgets/qor_post_card';
