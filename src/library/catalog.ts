/**
 * The server's catalogue through the query cache: one module per resource under `catalog/`, each
 * with its requests, query options and hooks, and one key factory for them all.
 */
export * from './catalog/albums';
export * from './catalog/artists';
export * from './catalog/keys';
export * from './catalog/pages';
export * from './catalog/search';
export * from './catalog/summary';
export * from './catalog/tracks';
