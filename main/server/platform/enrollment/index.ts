export * from './device-enrollment.service.js';
export * from './postgres-device-enrollment.store.js';
export * from './server-enrollment.controller.js';
export * from './server-login.controller.js';
