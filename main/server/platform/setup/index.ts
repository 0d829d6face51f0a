export * from './async-settings.service.js';
export * from './business-setup.defaults.js';
export * from './business-setup.service.js';
export * from './postgres-business-setup.store.js';
export * from './postgres-settings.store.js';
export * from './settings-currency.policy.js';
export * from './settings.operations.js';
