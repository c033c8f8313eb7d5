import { createHash, randomBytes, randomUUID } from 'node:crypto';

/** A new random identifier (UUID v4) for any row. */
export const newId = (): string => randomUUID();

/** A random token, URL-safe: 32 bytes unless told (session bearer tokens use the default). */
export const newToken = (bytes = 32): string => randomBytes(bytes).toString('base64url');

/** What a token is stored as: its SHA-256, in hex. */
export const sha256 = (text: string): string => createHash('sha256').update(text).digest('hex');
