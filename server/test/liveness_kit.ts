// The liveness part of an application in tests: a session started through the real route, and the
// frames it asks for. The photos are real faces (fixtures/faces), but no photo shipped with a package
// shows one person blinking, turning and smiling, so the tests of the decision answer for the faces
// with `scriptedFaces`; face-engine.test.ts runs the real engine on the real photos.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import type { EngineImage } from '../src/modules/face/engine.js';
import type { FaceAnalyser } from '../src/modules/face/liveness.js';
import type { TestApp } from './helpers.js';

export const facePhoto = (name: string): Buffer => readFileSync(new URL(`./fixtures/faces/${name}`, import.meta.url));
export const dataUrl = (b: Buffer) => `data:image/jpeg;base64,${b.toString('base64')}`;

/** The frame each challenge sends in the tests. */
export const FRAME_PHOTOS = { blink: 'man-00.jpg', turn: 'man-02.jpg', smile: 'man-09.jpg' } as const;

/** A session started through the route, with a frame for each challenge in its order. */
export async function livenessOf(t: TestApp, deviceId = 'device-liveness', photos: Partial<Record<string, Buffer>> = {}) {
  const res = await t.request<{ sessionId: string; challenges: ('blink' | 'turn' | 'smile')[] }>('POST', '/v1/app/onboarding/liveness', { headers: { 'x-device-id': deviceId }, body: {} });
  if (res.status !== 200) throw new Error(`liveness session: ${res.status} ${JSON.stringify(res.body)}`);
  return {
    livenessSessionId: res.body.sessionId,
    livenessFrames: res.body.challenges.map((challenge) => ({ challenge, image: dataUrl(photos[challenge] ?? facePhoto(FRAME_PHOTOS[challenge])) })),
  };
}

const hash = (b: Buffer) => createHash('sha256').update(b).digest('hex');
const face = (o: Partial<{ yaw: number; eyes: number; smile: number; embedding: number[] }> = {}) => ({
  box: [100, 60, 240, 240] as [number, number, number, number],
  score: 0.99,
  yaw: o.yaw ?? 2,
  eyes: o.eyes ?? 0.92,
  smile: o.smile ?? 0.05,
  embedding: o.embedding ?? PERSON,
});
/** One person's embedding; another person's points elsewhere. */
export const PERSON = Array.from({ length: 16 }, (_, i) => (i % 3) - 1 + 0.1 * i);
export const OTHER = PERSON.map((v, i) => (i % 2 ? -v : v * 0.3));

/**
 * A stand-in for the face engine: the frame photos show their challenge done, every other image one
 * neutral face of the same person, unless `answers` says otherwise for an image.
 */
export function scriptedFaces(answers: { image: Buffer; answer: EngineImage }[] = []): FaceAnalyser & { calls: number } {
  const known = new Map<string, EngineImage>([
    [hash(facePhoto(FRAME_PHOTOS.blink)), { width: 480, height: 360, faces: [face({ eyes: 0.04 })] }],
    [hash(facePhoto(FRAME_PHOTOS.turn)), { width: 480, height: 360, faces: [face({ yaw: 34 })] }],
    [hash(facePhoto(FRAME_PHOTOS.smile)), { width: 480, height: 360, faces: [face({ smile: 0.96 })] }],
    ...answers.map((a): [string, EngineImage] => [hash(a.image), a.answer]),
  ]);
  const analyser = {
    calls: 0,
    async analyse(images: Buffer[]) {
      analyser.calls++;
      return images.map((b) => (known.has(hash(b)) ? structuredClone(known.get(hash(b))!) : { width: 640, height: 480, faces: [face()] }));
    },
  };
  return analyser;
}

export const scriptedFace = face;
