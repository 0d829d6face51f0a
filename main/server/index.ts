export { LocalOstraServer } from './local-ostra-server.js';
export * as platform from './platform/index.js';
export * as catalogue from './domains/commercial/operations/postgres-core.operations.js';
