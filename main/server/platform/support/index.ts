export * from './document-number.service.js';
export * from './domain-port.js';
export * from './postgres-counter.store.js';
export * from './quantity-arithmetic.js';
