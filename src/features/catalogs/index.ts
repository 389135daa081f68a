// The catalogues feature's public face: the catalogue views, their start-up load and sync module.
export * from './application/cached_forms_port';
export * from './application/catalog_bindings';
export * from './application/catalog_providers';
