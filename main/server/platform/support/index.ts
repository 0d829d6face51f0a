export * from './document-number.service.js';
export * from './postgres-counter.store.js';
export * from './quantity-arithmetic.js';
