// X.509 certificates from PEM texts: the settings check them at start, the document checks trust them.
import * as pkijs from 'pkijs';

/** Certificates of PEM texts (one file may hold several); throws on anything that is not one. */
export function parseRoots(pems: readonly string[]): pkijs.Certificate[] {
  const roots: pkijs.Certificate[] = [];
  for (const pem of pems) {
    const blocks = [...pem.matchAll(/-----BEGIN CERTIFICATE-----([\s\S]*?)-----END CERTIFICATE-----/g)];
    if (blocks.length === 0) throw new Error('no certificate in PEM text');
    for (const [, body] of blocks) roots.push(pkijs.Certificate.fromBER(Buffer.from(body!.replace(/\s+/g, ''), 'base64')));
  }
  return roots;
}
