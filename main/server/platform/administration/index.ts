export * from './async-master-data-import.service.js';
export * from './browser-invite.operations.js';
export * from './device-revoke.operations.js';
export * from './lan-connection-invitation.service.js';
export * from './master-data-import.operations.js';
export * from './postgres-branch-administration.operations.js';
export * from './postgres-branch-administration.store.js';
export * from './postgres-data-import.store.js';
