// The identity and workspace routes, registered together.
import { registerIdentityAuthRoutes } from './auth_routes.mjs';
import { registerTenantRoutes } from './tenant_routes.mjs';

export function registerIdentityRoutes(app, ctx) {
  registerIdentityAuthRoutes(app, ctx);
  registerTenantRoutes(app, ctx);
}
