// The electronic signature of a digital document: a CMS (PKCS#7) signature over the PDF's /ByteRange,
// checked against the bank's list of trusted roots. Revocation cannot be checked here (no network):
// a certificate revoked after issue still verifies.
import { webcrypto } from 'node:crypto';
import * as asn1js from 'asn1js';
import * as pkijs from 'pkijs';
import { parseRoots } from '../../certificates.js';

pkijs.setEngine('node', new pkijs.CryptoEngine({ name: 'node', crypto: webcrypto as Crypto }));

export type SignatureCheck =
  /** signed over the whole file but the signature, by a certificate that chains to a trusted root */
  | { outcome: 'VALID' }
  /** no signature dictionary at all */
  | { outcome: 'UNSIGNED' }
  /** a signature is there but does not hold, or nothing it chains to is trusted */
  | { outcome: 'UNVERIFIED'; why: string };

const BYTE_RANGE = /\/ByteRange\s*\[\s*(\d{1,10})\s+(\d{1,10})\s+(\d{1,10})\s+(\d{1,10})\s*\]/g;
const SIG_MARK = /\/Type\s*\/Sig\b|\/ByteRange\b/;
const SIGNED_DATA = '1.2.840.113549.1.7.2';
const MAX_CERTIFICATES = 8;


const parsed = new WeakMap<readonly string[], pkijs.Certificate[]>();
/** The certificates of the configured PEM texts, parsed once. */
export function trustedRoots(pems: readonly string[]): pkijs.Certificate[] {
  let roots = parsed.get(pems);
  if (!roots) parsed.set(pems, (roots = parseRoots(pems)));
  return roots;
}

const unverified = (why: string): SignatureCheck => ({ outcome: 'UNVERIFIED', why });

/** The signed bytes and the signature of the one /ByteRange that covers the whole file but its gap. */
function coveringRange(pdf: Buffer): { signed: Buffer; der: Buffer } | string {
  const text = pdf.toString('latin1');
  let found: string = 'no /ByteRange';
  for (const m of text.matchAll(BYTE_RANGE)) {
    const [a, b, c, d] = m.slice(1).map(Number) as [number, number, number, number];
    // A range ending before the file does leaves what follows unsigned (an appended revision).
    if (a !== 0 || b <= 0 || c <= b + 1 || c + d !== pdf.length) {
      found = 'the /ByteRange does not cover the whole file';
      continue;
    }
    const gap = text.slice(b, c);
    if (!/^<[0-9A-Fa-f\s]*>$/.test(gap)) return 'the unsigned gap is not the signature';
    const hex = gap.slice(1, -1).replace(/\s+/g, '');
    if (hex.length === 0 || hex.length % 2 !== 0 || /^0*$/.test(hex)) return 'empty signature';
    return { signed: Buffer.concat([pdf.subarray(a, a + b), pdf.subarray(c, c + d)]), der: Buffer.from(hex, 'hex') };
  }
  return found;
}

/**
 * Whether the PDF carries a signature that holds: the digest of the signed bytes matches, the signature
 * over it verifies, and the signer's certificate chains to one of `roots` at `now`.
 */
export async function checkPdfSignature(pdf: Buffer, roots: readonly pkijs.Certificate[], now: Date): Promise<SignatureCheck> {
  if (!SIG_MARK.test(pdf.toString('latin1'))) return { outcome: 'UNSIGNED' };
  const range = coveringRange(pdf);
  if (typeof range === 'string') return unverified(range);
  let signedData: pkijs.SignedData;
  try {
    // Trailing zeros pad the reserved space: read only the first element.
    const asn = asn1js.fromBER(new Uint8Array(range.der));
    if (asn.offset === -1) return unverified('unreadable CMS');
    const info = new pkijs.ContentInfo({ schema: asn.result });
    if (info.contentType !== SIGNED_DATA) return unverified('not a CMS SignedData');
    signedData = new pkijs.SignedData({ schema: info.content });
  } catch {
    return unverified('unreadable CMS');
  }
  if (signedData.signerInfos.length !== 1) return unverified('not exactly one signer');
  // A real chain is a handful of certificates; path building over many costs the server's thread.
  if ((signedData.certificates?.length ?? 0) > MAX_CERTIFICATES) return unverified('too many certificates');
  // Detached: the signature is over the PDF's bytes, not over content of its own.
  if (signedData.encapContentInfo.eContent) return unverified('content attached to the signature');
  if (roots.length === 0) return unverified('no trusted roots configured');
  try {
    const result = await signedData.verify({
      signer: 0,
      data: new Uint8Array(range.signed).buffer,
      trustedCerts: [...roots],
      checkChain: true,
      checkDate: now,
      extendedMode: true,
    });
    if (result.signatureVerified !== true) return unverified('signature does not verify');
    if (result.signerCertificateVerified !== true) return unverified('signer not trusted');
    return { outcome: 'VALID' };
  } catch (err) {
    return unverified(err instanceof Error ? err.message : 'signature does not verify');
  }
}
