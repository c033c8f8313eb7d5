// Signed PDFs for tests: a CA and its signers made here (@peculiar/x509), the PDF drawn with pdf-lib
// and signed as a digital document is: a CMS SignedData, detached, over the file's /ByteRange.
import 'reflect-metadata';
import { webcrypto } from 'node:crypto';
import { readFileSync } from 'node:fs';
import * as x509 from '@peculiar/x509';
import * as asn1js from 'asn1js';
import { PDFDocument, PDFHexString, PDFName, PDFNumber, PDFString, StandardFonts } from 'pdf-lib';
import * as pkijs from 'pkijs';

x509.cryptoProvider.set(webcrypto as Crypto);
pkijs.setEngine('node', new pkijs.CryptoEngine({ name: 'node', crypto: webcrypto as Crypto }));

const ALG = { name: 'ECDSA', namedCurve: 'P-256', hash: 'SHA-256' } as const;
const pem = (label: string, der: ArrayBuffer) =>
  `-----BEGIN ${label}-----\n${Buffer.from(der).toString('base64').match(/.{1,64}/g)!.join('\n')}\n-----END ${label}-----\n`;

export interface Signer {
  keys: CryptoKeyPair;
  cert: x509.X509Certificate;
  /** the certificates sent with the signature besides the signer's (intermediates) */
  chain: x509.X509Certificate[];
}

// Valid since before any test clock (fixed in 2026) starts.
const SINCE = new Date('2020-01-01T00:00:00Z');

/** A root CA valid from `from` for `days`. */
export async function makeCa(name = 'CN=AC Raiz de Teste,O=Zuvo Testes,C=BR', days = 3650, from = SINCE): Promise<Signer> {
  const keys = (await webcrypto.subtle.generateKey(ALG, true, ['sign', 'verify'])) as CryptoKeyPair;
  const cert = await x509.X509CertificateGenerator.createSelfSigned({
    serialNumber: '01', name, notBefore: from, notAfter: new Date(from.getTime() + days * 86_400_000), keys, signingAlgorithm: ALG,
    extensions: [new x509.BasicConstraintsExtension(true, undefined, true), new x509.KeyUsagesExtension(x509.KeyUsageFlags.keyCertSign | x509.KeyUsageFlags.cRLSign, true)],
  });
  return { keys, cert, chain: [] };
}

/** A certificate `issuer` signs: a CA of its own when `ca`. */
export async function issue(issuer: Signer, name: string, opts: { ca?: boolean; days?: number } = {}): Promise<Signer> {
  const keys = (await webcrypto.subtle.generateKey(ALG, true, ['sign', 'verify'])) as CryptoKeyPair;
  const cert = await x509.X509CertificateGenerator.create({
    serialNumber: Buffer.from(webcrypto.getRandomValues(new Uint8Array(8))).toString('hex').replace(/^[89a-f]/, '1'),
    subject: name, issuer: issuer.cert.subject, notBefore: SINCE, notAfter: new Date(Date.now() + (opts.days ?? 365) * 86_400_000),
    publicKey: keys.publicKey, signingKey: issuer.keys.privateKey, signingAlgorithm: ALG,
    extensions: [
      new x509.BasicConstraintsExtension(opts.ca === true, undefined, true),
      new x509.KeyUsagesExtension(opts.ca ? x509.KeyUsageFlags.keyCertSign : x509.KeyUsageFlags.digitalSignature | x509.KeyUsageFlags.nonRepudiation, true),
    ],
  });
  // The root stays with whoever trusts it; intermediates travel with the signature.
  return { keys, cert, chain: isSelfSigned(issuer) ? [] : [issuer.cert, ...issuer.chain] };
}

const isSelfSigned = (s: Signer) => s.cert.subject === s.cert.issuer;

export const certPem = (s: Signer): string => s.cert.toString('pem');
export const keyPem = async (s: Signer): Promise<string> => pem('PRIVATE KEY', await webcrypto.subtle.exportKey('pkcs8', s.keys.privateKey));

/** A signer from PEM texts (a key and its certificate), as a file would keep them. */
export async function signerOf(keyText: string, certText: string): Promise<Signer> {
  const der = Buffer.from(keyText.replace(/-----[^-]+-----/g, '').replace(/\s+/g, ''), 'base64');
  const cert = new x509.X509Certificate(certText);
  const privateKey = (await webcrypto.subtle.importKey('pkcs8', der, ALG, true, ['sign'])) as CryptoKey;
  return { keys: { privateKey, publicKey: await cert.publicKey.export(ALG, ['verify'], webcrypto as Crypto) }, cert, chain: [] };
}

/** The demonstration's own document CA, which the demo trusts (its key is a test fixture). */
export const demoDocumentSigner = (): Promise<Signer> =>
  signerOf(
    readFileSync(new URL('./fixtures/demo_document_ca.key', import.meta.url), 'utf8'),
    readFileSync(new URL('../src/seed/demo_document_ca.pem', import.meta.url), 'utf8'),
  );

const PLACEHOLDER = 9_999_999_999;
const RESERVED_BYTES = 8192;

/** The holder's photo a digital document carries, as its JPEG. */
const HOLDER_PHOTO = new Uint8Array(readFileSync(new URL('./fixtures/faces/card-man-01.jpg', import.meta.url)));

/** A one-page PDF whose text layer holds `lines` beside the holder's photo, with an empty signature field ready to be signed. */
export async function unsignedDocument(lines: readonly string[], withField = true): Promise<Buffer> {
  const doc = await PDFDocument.create();
  const page = doc.addPage([595, 842]);
  const font = await doc.embedFont(StandardFonts.Helvetica);
  lines.forEach((line, i) => page.drawText(line, { x: 40, y: 790 - i * 24, size: 14, font }));
  page.drawImage(await doc.embedJpg(HOLDER_PHOTO), { x: 380, y: 640, width: 160, height: 160 });
  if (withField) {
    const ctx = doc.context;
    const sig = ctx.register(
      ctx.obj({
        Type: 'Sig', Filter: 'Adobe.PPKLite', SubFilter: 'adbe.pkcs7.detached',
        ByteRange: ctx.obj([0, PLACEHOLDER, PLACEHOLDER, PLACEHOLDER].map((n) => PDFNumber.of(n))),
        Contents: PDFHexString.of('0'.repeat(RESERVED_BYTES * 2)),
        M: PDFString.fromDate(new Date()),
      }),
    );
    const widget = ctx.register(ctx.obj({ Type: 'Annot', Subtype: 'Widget', FT: 'Sig', Rect: [0, 0, 0, 0], V: sig, T: PDFString.of('Assinatura'), F: 132, P: page.ref }));
    page.node.set(PDFName.of('Annots'), ctx.obj([widget]));
    doc.catalog.set(PDFName.of('AcroForm'), ctx.obj({ Fields: [widget], SigFlags: 3 }));
  }
  return Buffer.from(await doc.save({ useObjectStreams: false }));
}

/** `pdf` (from `unsignedDocument`) signed by `signer`: its /ByteRange filled in and the CMS in /Contents. */
export async function signPdf(pdf: Buffer, signer: Signer): Promise<Buffer> {
  const out = Buffer.from(pdf);
  const text = out.toString('latin1');
  const rangeAt = text.search(/\/ByteRange\s*\[\s*0\s+9999999999\s+9999999999\s+9999999999\s*\]/);
  const contentsAt = text.indexOf('/Contents <');
  if (rangeAt < 0 || contentsAt < 0) throw new Error('no signature placeholder');
  const b = text.indexOf('<', contentsAt);
  const c = text.indexOf('>', b) + 1;
  const range = `/ByteRange [0 ${b} ${c} ${out.length - c}]`;
  const old = text.slice(rangeAt, text.indexOf(']', rangeAt) + 1);
  out.write(range.padEnd(old.length, ' '), rangeAt, 'latin1');
  const signed = Buffer.concat([out.subarray(0, b), out.subarray(c)]);
  const der = await cmsOf(signed, signer);
  if (der.length * 2 > c - b - 2) throw new Error('signature larger than its reserved space');
  out.write(der.toString('hex').padEnd(c - b - 2, '0'), b + 1, 'latin1');
  return out;
}

/** A detached CMS SignedData over `data`, with signed attributes as signing software writes them. */
export async function cmsOf(data: Buffer, signer: Signer): Promise<Buffer> {
  const digest = await webcrypto.subtle.digest('SHA-256', data);
  const cert = pkijs.Certificate.fromBER(signer.cert.rawData);
  const cms = new pkijs.SignedData({
    version: 1,
    encapContentInfo: new pkijs.EncapsulatedContentInfo({ eContentType: '1.2.840.113549.1.7.1' }),
    signerInfos: [
      new pkijs.SignerInfo({
        version: 1,
        sid: new pkijs.IssuerAndSerialNumber({ issuer: cert.issuer, serialNumber: cert.serialNumber }),
        signedAttrs: new pkijs.SignedAndUnsignedAttributes({
          type: 0,
          attributes: [
            new pkijs.Attribute({ type: '1.2.840.113549.1.9.3', values: [new asn1js.ObjectIdentifier({ value: '1.2.840.113549.1.7.1' })] }),
            new pkijs.Attribute({ type: '1.2.840.113549.1.9.4', values: [new asn1js.OctetString({ valueHex: digest })] }),
            new pkijs.Attribute({ type: '1.2.840.113549.1.9.5', values: [new asn1js.UTCTime({ valueDate: new Date() })] }),
          ],
        }),
      }),
    ],
    certificates: [cert, ...signer.chain.map((c) => pkijs.Certificate.fromBER(c.rawData))],
  });
  await cms.sign(signer.keys.privateKey, 0, 'SHA-256');
  const info = new pkijs.ContentInfo({ contentType: '1.2.840.113549.1.7.2', content: cms.toSchema(true) });
  return Buffer.from(info.toSchema().toBER());
}

/** The forger's PDF: a text layer and, in its catalog, a signature dictionary with nothing signed. */
export async function emptySignatureDocument(lines: readonly string[]): Promise<Buffer> {
  const doc = await PDFDocument.create();
  const page = doc.addPage([595, 842]);
  const font = await doc.embedFont(StandardFonts.Helvetica);
  lines.forEach((line, i) => page.drawText(line, { x: 40, y: 790 - i * 24, size: 14, font }));
  page.drawImage(await doc.embedJpg(HOLDER_PHOTO), { x: 380, y: 640, width: 160, height: 160 });
  doc.catalog.set(PDFName.of('Sig'), doc.context.obj({ Type: 'Sig', ByteRange: [0, 0, 0, 0] }));
  return Buffer.from(await doc.save({ useObjectStreams: false }));
}
