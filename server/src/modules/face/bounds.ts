/** The largest image the face engine decodes: its header is read before any decoding. */
export const FACE_IMAGE = { maxPixels: 40_000_000, maxSide: 8_000 } as const;
