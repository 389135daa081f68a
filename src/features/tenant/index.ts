// The workspaces feature's public face: the workspace directory (entities, repository, use cases).
export * from './data/datasources/tenant_remote_datasource';
export * from './data/repositories/tenant_repository_impl';
export * from './domain/entities/tenant';
export * from './domain/entities/tenant_invitation';
export * from './domain/entities/tenant_session';
export * from './domain/repositories/tenant_repository';
export * from './domain/usecases/get_my_tenants_usecase';
export * from './domain/usecases/select_tenant_usecase';
