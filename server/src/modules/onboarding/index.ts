// What other areas may use of this module; everything else stays inside its folder.
export { filesKey, jpegOf } from './files.js';
export type { Jpeg } from './files.js';
export { OcrPool } from './ocr.js';
export { onboardingRoutes } from './routes.js';
export type { OnboardingRequestRow } from './schema.js';
export { OnboardingService, isRefusalToken } from './service.js';
