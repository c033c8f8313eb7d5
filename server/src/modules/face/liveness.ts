// The server's own liveness evidence: a session it starts (the order of the challenges is its own),
// then, with the application, the frames kept at each challenge's success and the final selfie,
// analysed again by the server's face engine.
import { randomInt } from 'node:crypto';
import { showsChallenge, type FaceReading, type LivenessChallenge } from '@zuvo/contract/face';
import type { LivenessFrame, LivenessSessionStart } from '@zuvo/contract';
import type { Deps } from '../../deps.js';
import type { Trx } from '../../db/index.js';
import { badRequest } from '../../errors.js';
import { newToken } from '../../ids.js';
import type { Jpeg } from '../onboarding/index.js';
import { FaceEngineBusy, similarity, type EngineFace, type EngineImage } from './engine.js';
import { FACE, FACE_TEXTS } from './rules.js';
import './schema.js';

const CHALLENGES: readonly LivenessChallenge[] = ['blink', 'turn', 'smile'];

/** What analyses images: the engine, or in tests a stand-in for faces no fixture can show. */
export interface FaceAnalyser {
  analyse(images: Buffer[]): Promise<EngineImage[]>;
}

function shuffled<T>(items: readonly T[]): T[] {
  const out = [...items];
  for (let i = out.length - 1; i > 0; i--) {
    const j = randomInt(i + 1);
    [out[i], out[j]] = [out[j]!, out[i]!];
  }
  return out;
}

/** A new session: the three challenges in a random order, for 30 minutes. */
export async function startLivenessSession(deps: Deps): Promise<LivenessSessionStart> {
  const now = deps.clock.now();
  const expiresAt = new Date(now.getTime() + FACE.sessionMs).toISOString();
  const challenges = shuffled(CHALLENGES);
  const id = newToken();
  const db = deps.database.db;
  // Sessions long gone are dropped as new ones come: the table stays the size of a day's traffic.
  await db.deleteFrom('liveness_sessions').where('expires_at', '<', new Date(now.getTime() - FACE.keepExpiredMs).toISOString()).execute();
  await db.insertInto('liveness_sessions').values({ id, challenges: JSON.stringify(challenges), created_at: now.toISOString(), expires_at: expiresAt, used_at: null }).execute();
  return { sessionId: id, challenges, expiresAt };
}

/** The frames of an application, one per challenge of its session, decoded and checked as JPEGs. */
export interface LivenessEvidence {
  sessionId: string;
  challenges: LivenessChallenge[];
  frames: { challenge: LivenessChallenge; jpeg: Jpeg }[];
}

/**
 * The session named by the application, unused and unexpired, with one frame for each of its
 * challenges; anything else is refused before any decision ("do it again"). `jpegOf` checks each
 * frame as the application's photos are checked.
 */
export async function livenessEvidence(
  deps: Deps,
  sessionId: string | undefined,
  frames: LivenessFrame[] | undefined,
  jpegOf: (dataUrl: string) => Jpeg,
): Promise<LivenessEvidence> {
  if (!sessionId || !frames) throw badRequest(FACE_TEXTS.expired);
  const row = await deps.database.db.selectFrom('liveness_sessions').selectAll().where('id', '=', sessionId).executeTakeFirst();
  if (!row || row.used_at !== null || row.expires_at <= deps.clock.now().toISOString()) throw badRequest(FACE_TEXTS.expired);
  const challenges = JSON.parse(row.challenges) as LivenessChallenge[];
  const seen = new Set(frames.map((f) => f.challenge));
  if (frames.length !== challenges.length || !challenges.every((c) => seen.has(c))) throw badRequest(FACE_TEXTS.framesMissing);
  return { sessionId, challenges, frames: challenges.map((c) => ({ challenge: c, jpeg: jpegOf(frames.find((f) => f.challenge === c)!.image) })) };
}

/** Marks the session used, inside the application's transaction: two applications cannot share it. */
export async function useLivenessSession(deps: Deps, trx: Trx, sessionId: string): Promise<void> {
  const done = await trx.updateTable('liveness_sessions').set({ used_at: deps.clock.now().toISOString() }).where('id', '=', sessionId).where('used_at', 'is', null).executeTakeFirst();
  if (Number(done.numUpdatedRows) !== 1) throw badRequest(FACE_TEXTS.expired);
}

/** What the server's own look at the faces found. */
export type FaceFindings =
  | { engine: 'BUSY' }
  | {
      engine: 'OK';
      /** images (frames, then the selfie) without exactly one face */
      faceCounts: number[];
      /** challenges whose frame does not show them against the selfie */
      notShown: LivenessChallenge[];
      /** lowest similarity of a frame's face to the selfie's */
      samePerson: number;
      /** the document's photo: null for a document without one, photo false for a digital one whose photo was not found */
      document: null | { photo: false } | { photo: true; face: false } | { photo: true; face: true; similarity: number };
    };

const reading = (f: EngineFace): FaceReading => ({ yaw: f.yaw, eyes: f.eyes, smile: f.smile });

/**
 * Frames and selfie (and the document's photo, when it has one) through the engine at once; the
 * verdicts are measured against the neutral selfie, as the app measures against its countdown.
 */
export async function findFaces(engine: FaceAnalyser, evidence: LivenessEvidence, selfie: Buffer, documentPhoto: Buffer | 'NOT_FOUND' | null): Promise<FaceFindings> {
  const photo = documentPhoto instanceof Buffer ? documentPhoto : null;
  const images = [...evidence.frames.map((f) => f.jpeg.bytes), selfie, ...(photo ? [photo] : [])];
  let answers: EngineImage[];
  try {
    answers = await engine.analyse(images);
  } catch (err) {
    if (err instanceof FaceEngineBusy) return { engine: 'BUSY' };
    throw err;
  }
  const n = evidence.frames.length;
  const people = answers.slice(0, n + 1);
  const faceCounts = people.map((a) => a?.faces.length ?? 0);
  const selfieFace = faceCounts[n] === 1 ? people[n]!.faces[0]! : null;
  const notShown: LivenessChallenge[] = [];
  let samePerson = 1;
  evidence.frames.forEach((frame, i) => {
    const face = faceCounts[i] === 1 ? people[i]!.faces[0]! : null;
    if (!face || !selfieFace) {
      notShown.push(frame.challenge);
      samePerson = 0;
      return;
    }
    if (!showsChallenge(frame.challenge, reading(face), reading(selfieFace))) notShown.push(frame.challenge);
    samePerson = Math.min(samePerson, similarity(face.embedding, selfieFace.embedding));
  });
  let document: Extract<FaceFindings, { engine: 'OK' }>['document'] = documentPhoto === 'NOT_FOUND' ? { photo: false } : null;
  if (photo) {
    // The largest face on the document is its holder's photo (a CNH may print a small ghost image).
    const faces = answers[n + 1]?.faces ?? [];
    const main = [...faces].sort((a, b) => b.box[2] * b.box[3] - a.box[2] * a.box[3])[0];
    // Without a face on the selfie there is nothing to compare with: the liveness check answers for it.
    if (!main) document = { photo: true, face: false };
    else if (selfieFace) document = { photo: true, face: true, similarity: similarity(main.embedding, selfieFace.embedding) };
  }
  return { engine: 'OK', faceCounts, notShown, samePerson, document };
}
