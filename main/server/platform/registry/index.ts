export * from './server-operation-registry.js';
