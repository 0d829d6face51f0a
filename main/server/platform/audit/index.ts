export * from './idempotency.service.js';
export * from './maintenance.service.js';
export * from './mutation-audit.service.js';
export * from './postgres-idempotency.store.js';
export * from './postgres-mutation-audit.store.js';
export * from './stable-json.js';
