// Wire types and request schemas shared by the app and the server.
export * from './core.js';
export * from './home.js';
export * from './security.js';
export * from './pix.js';
