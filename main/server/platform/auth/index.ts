export * from './async-auth.service.js';
export * from './async-user-admin.service.js';
export * from './postgres-custom-role.store.js';
export * from './postgres-login-security.store.js';
export * from './postgres-request-identity.store.js';
export * from './postgres-user.store.js';
export * from './postgres-user.operations.js';
