// The server's own reader of a document's photo: tesseract.js in a child process, Portuguese data.
import { readFileSync } from 'node:fs';
import { afterAll, describe, expect, it } from 'vitest';
import { readFields } from '../src/modules/kyc/read_fields.js';
import { OcrPool } from '../src/modules/onboarding/ocr.js';

const photo = (name: string) => readFileSync(new URL(`./fixtures/onboarding/${name}`, import.meta.url));

describe('the server’s reading of a photographed document', () => {
  // Both tests share this pool, so the second can show that it still reads after giving up on a
  // photo.
  const pool = new OcrPool(1, 2);
  afterAll(() => pool.close());

  it('reads a name with its accents (Ô, É, Ç, Ã)', async () => {
    const text = await pool.read(photo('cnh_antonio_front.jpg'));
    // The fixed day keeps the result the same whenever the test runs.
    expect(readFields(text!, '2026-03-10')).toMatchObject({ name: 'ANTÔNIO JOSÉ DA CONCEIÇÃO', cpf: '41820573923', birthDate: '1969-05-09' });
  }, 60_000);

  it('answers null for a reading past its time, and reads again afterwards', async () => {
    // A limit of 1 ends before the photo can be read; the next call passes no limit and must
    // succeed.
    expect(await pool.read(photo('cnh_antonio_front.jpg'), 1)).toBeNull();
    expect(await pool.read(photo('cnh_mariana_front.jpg'))).toContain('MARIANA COSTA RIBEIRO');
  }, 60_000);
});
