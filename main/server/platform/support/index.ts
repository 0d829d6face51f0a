export * from './document-number.service.js';
export * from './domain-port.js';
export * from './postgres-counter.store.js';
