export * from './entity_lookups';
export * from './entity_hydrator';
