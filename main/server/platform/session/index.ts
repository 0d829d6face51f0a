export * from './current-user-session.service.js';
export * from './server-session.service.js';
export * from './server-session.types.js';
export * from './signed-server-session.service.js';
