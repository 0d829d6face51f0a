export * from './server-request-dispatcher.js';
export * from './validate-server-request.js';
