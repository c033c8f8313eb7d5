// What other areas may use of this module; everything else stays inside its folder.
export { faceBlocks, faceDocument } from './decision.js';
export { embeddedPhoto } from './document_photo.js';
export { FaceEngine, FaceEngineBusy } from './engine.js';
export { findFaces, livenessEvidence, startLivenessSession, useLivenessSession } from './liveness.js';
export type { FaceAnalyser, FaceFindings } from './liveness.js';
export { FACE_TEXTS } from './rules.js';
