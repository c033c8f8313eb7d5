// Wire types, request schemas and the route table shared by the app and the server.
export * from './sets.js';
export * from './core.js';
export * from './home.js';
export * from './security.js';
export * from './pix.js';
export * from './kyc.js';
export * from './lookup.js';
export * from './onboarding.js';
export * from './social.js';
export * from './payments.js';
export * from './credit.js';
export * from './savings.js';
export * from './cards.js';
export * from './charges.js';
export * from './ops.js';
export * from './routes.js';
