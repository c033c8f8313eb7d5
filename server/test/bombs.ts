// Small files that ask a reader for far more than they weigh, for the readers' bounds (tests, bench).
import { readdirSync, readFileSync } from 'node:fs';
import { createDeflate } from 'node:zlib';
import { rssOf } from '../src/modules/kyc/reader_process.js';

/** Zeros deflated a chunk at a time, so making the bomb never holds what it inflates to. */
async function deflatedZeros(bytes: number): Promise<Buffer> {
  const deflate = createDeflate({ level: 9 });
  const out: Buffer[] = [];
  deflate.on('data', (c: Buffer) => out.push(c));
  const done = new Promise<void>((resolve, reject) => {
    deflate.on('end', resolve);
    deflate.on('error', reject);
  });
  const chunk = Buffer.alloc(1 << 20);
  for (let left = bytes; left > 0; left -= chunk.length) {
    if (!deflate.write(left >= chunk.length ? chunk : chunk.subarray(0, left))) await new Promise((r) => deflate.once('drain', r));
  }
  deflate.end();
  await done;
  return Buffer.concat(out);
}

/** A one-page PDF whose content stream inflates to `inflated` bytes; `hidden` puts a hex filter first. */
export async function pdfBomb(inflated = 900 * 1024 * 1024, hidden = false): Promise<Buffer> {
  const deflated = await deflatedZeros(inflated);
  const data = hidden ? Buffer.from(deflated.toString('hex') + '>', 'latin1') : deflated;
  const filter = hidden ? '[/ASCIIHexDecode /FlateDecode]' : '/FlateDecode';
  const head = Buffer.from(
    '%PDF-1.7\n1 0 obj\n<< /Type /Catalog /Pages 2 0 R >>\nendobj\n2 0 obj\n<< /Type /Pages /Kids [3 0 R] /Count 1 >>\nendobj\n' +
      '3 0 obj\n<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Contents 4 0 R >>\nendobj\n' +
      `4 0 obj\n<< /Filter ${filter} /Length ${data.length} >>\nstream\n`,
    'latin1',
  );
  return Buffer.concat([head, data, Buffer.from('\nendstream\nendobj\ntrailer\n<< /Root 1 0 R >>\n%%EOF\n', 'latin1')]);
}

/** A PDF of `pages` blank pages. */
export function manyPages(pages: number): Buffer {
  const kids = Array.from({ length: pages }, (_, i) => `${i + 3} 0 R`).join(' ');
  let body = `%PDF-1.7\n1 0 obj\n<< /Type /Catalog /Pages 2 0 R >>\nendobj\n2 0 obj\n<< /Type /Pages /Kids [${kids}] /Count ${pages} >>\nendobj\n`;
  for (let i = 0; i < pages; i++) body += `${i + 3} 0 obj\n<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] >>\nendobj\n`;
  return Buffer.from(`${body}trailer\n<< /Root 1 0 R >>\n%%EOF\n`, 'latin1');
}

/** A JPEG of `size` bytes whose frame header claims `width` × `height`, its scan data noise. */
export function jpegClaiming(width: number, height: number, size = 1127): Buffer {
  const sof = Buffer.from([0xff, 0xc0, 0, 17, 8, height >> 8, height & 255, width >> 8, width & 255, 3, 1, 0x22, 0, 2, 0x11, 1, 3, 0x11, 1]);
  // A Huffman table and a scan header, so decoders go as far as allocating for the frame.
  const dht = Buffer.from([0xff, 0xc4, 0, 20, 0x00, 0, 1, ...Array(15).fill(0), 0]);
  const sos = Buffer.from([0xff, 0xda, 0, 12, 3, 1, 0, 2, 0, 3, 0, 0, 63, 0]);
  const head = Buffer.concat([Buffer.from([0xff, 0xd8]), sof, dht, sos]);
  const noise = Buffer.alloc(size - head.length - 2, 0x5a);
  return Buffer.concat([head, noise, Buffer.from([0xff, 0xd9])]);
}

/** Resident memory of process `root` and all its descendants (Linux), in bytes. */
export function treeRss(root = process.pid): number {
  const children = new Map<number, number[]>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'latin1');
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      children.set(ppid, [...(children.get(ppid) ?? []), Number(name)]);
    } catch {
      // gone meanwhile
    }
  }
  let total = 0;
  for (const queue = [root]; queue.length; ) {
    const pid = queue.pop()!;
    total += rssOf(pid) ?? 0;
    queue.push(...(children.get(pid) ?? []));
  }
  return total;
}

/** The peak of `treeRss()` while `work` runs, sampled every 20 ms. */
export async function peakTreeRss<T>(work: () => Promise<T>): Promise<{ result: T; peak: number }> {
  let peak = treeRss();
  const timer = setInterval(() => (peak = Math.max(peak, treeRss())), 20);
  try {
    const result = await work();
    return { result, peak: Math.max(peak, treeRss()) };
  } finally {
    clearInterval(timer);
  }
}
