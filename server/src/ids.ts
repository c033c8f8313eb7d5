import { createHash, randomBytes, randomUUID } from 'node:crypto';

/** A new random identifier (UUID v4) for any row. */
export const newId = (): string => randomUUID();

/** A bearer token: 32 random bytes, URL-safe. */
export const newToken = (): string => randomBytes(32).toString('base64url');

export const sha256 = (text: string): string => createHash('sha256').update(text).digest('hex');
