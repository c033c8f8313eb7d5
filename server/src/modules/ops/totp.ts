// Staff second factor: TOTP secrets sealed under a key of their own, codes checked on the server's clock.
import { createCipheriv, createDecipheriv, hkdfSync, randomBytes } from 'node:crypto';
import { Secret, TOTP as Totp } from 'otpauth';
import QRCode from 'qrcode';
import { TOTP } from './rules.js';

/** The TOTP secrets' key, derived from the server's secret for this use alone. */
export const totpKey = (secret: Buffer): Buffer => Buffer.from(hkdfSync('sha256', secret, 'zuvo-bank', 'ops/totp-secrets', 32));

/** "v1." + IV + ciphertext + tag (base64url), bound to the staff member. */
export function sealSecret(key: Buffer, staffId: string, base32: string): string {
  const iv = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', key, iv);
  cipher.setAAD(Buffer.from(`staff/${staffId}`, 'utf8'));
  const body = Buffer.concat([cipher.update(base32, 'utf8'), cipher.final()]);
  return ['v1', iv.toString('base64url'), body.toString('base64url'), cipher.getAuthTag().toString('base64url')].join('.');
}

export function openSecret(key: Buffer, staffId: string, sealed: string): string {
  const [v, iv, body, tag] = sealed.split('.');
  if (v !== 'v1' || !iv || !body || !tag) throw new Error('totp: unknown sealed secret format');
  const decipher = createDecipheriv('aes-256-gcm', key, Buffer.from(iv, 'base64url'));
  decipher.setAAD(Buffer.from(`staff/${staffId}`, 'utf8'));
  decipher.setAuthTag(Buffer.from(tag, 'base64url'));
  return Buffer.concat([decipher.update(Buffer.from(body, 'base64url')), decipher.final()]).toString('utf8');
}

export const newSecret = (): string => new Secret({ size: 20 }).base32;

const totpOf = (base32: string, email: string) =>
  new Totp({ issuer: TOTP.issuer, label: email, algorithm: TOTP.algorithm, digits: TOTP.digits, period: TOTP.periodSeconds, secret: Secret.fromBase32(base32) });

/**
 * The step (30-second counter) of a valid code at `now`, within one step either side for clock drift;
 * null when wrong or when it is not later than `afterStep` (a code is never accepted twice).
 */
export function acceptedStep(base32: string, email: string, code: string, now: Date, afterStep: number | null): number | null {
  const totp = totpOf(base32, email);
  const delta = totp.validate({ token: code, timestamp: now.getTime(), window: TOTP.window, afterCounter: afterStep ?? undefined });
  return delta === null ? null : totp.counter({ timestamp: now.getTime() }) + delta;
}

/** What the enrolment screen shows: the otpauth URI and the same as an SVG QR code data URL. */
export async function enrolment(base32: string, email: string): Promise<{ otpauthUri: string; qrCode: string; secret: string }> {
  const otpauthUri = totpOf(base32, email).toString();
  const svg = await QRCode.toString(otpauthUri, { type: 'svg', errorCorrectionLevel: 'M', margin: 2 });
  return { otpauthUri, qrCode: `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}`, secret: base32 };
}
