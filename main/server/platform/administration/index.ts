export * from './postgres-branch-administration.operations.js';
export * from './postgres-branch-administration.store.js';
