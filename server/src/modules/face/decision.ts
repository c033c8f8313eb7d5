// The face checks in the automatic decision: what the server's engine found, judged.
import type { FaceFindings } from './liveness.js';
import { FACE, FACE_PENALTY, FACE_TEXTS } from './rules.js';

type Block = (check: string, failed: boolean, reason: string) => void;
type Penalise = (check: string, failed: boolean, penalty: number, reason: string) => void;
type ToReview = (check: string, needed: boolean, reason: string) => void;

/** Blocking: a frame or the selfie without exactly one face or without its challenge; different people. */
export function faceBlocks(f: FaceFindings, block: Block, toReview: ToReview): void {
  if (f.engine === 'BUSY') {
    toReview('face_engine', true, FACE_TEXTS.busy);
    return;
  }
  const oneFaceEach = f.faceCounts.every((n) => n === 1);
  block('liveness_frames', !oneFaceEach || f.notShown.length > 0, FACE_TEXTS.frames);
  if (oneFaceEach) block('liveness_same_person', f.samePerson < FACE.samePerson, FACE_TEXTS.notSamePerson);
}

/** Scored and to review: the document's photo against the selfie. */
export function faceDocument(f: FaceFindings, penalise: Penalise, toReview: ToReview): void {
  const d = f.engine === 'OK' ? f.document : null;
  if (d === null) return;
  // A digital document's photo is taken from the file as it is; one not found is for an analyst to see.
  if (!d.photo) return toReview('document_photo', true, FACE_TEXTS.documentPhotoMissing);
  penalise('document_face', !d.face, FACE_PENALTY.documentNoFace, FACE_TEXTS.documentNoFace);
  if (d.face) toReview('document_face_match', d.similarity < FACE.documentMatch, FACE_TEXTS.documentDiffers);
}
