// The in-app update. Only the host is loaded with the first page; the rest comes after it.
export { UpdateLifecycleHost } from './presentation/update_lifecycle_host';
export { activeRoundPortProvider, type ActiveRoundPort } from './application/update_ports';
/** The controller, its providers and the ports (the active round), loaded on demand. */
export const loadAppUpdate = () =>
  Promise.all([import('./application/update_providers'), import('./application/update_ports')]).then(
    ([providers, ports]) => ({
      ...providers,
      ...ports,
    }),
  );
