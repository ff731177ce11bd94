// Random texts of any code points, lone surrogates included, through the password cipher and the form encoding:
// checked against the service's decipher, a plain transcription of the cipher, and standard decoders.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { parseForm } from '../../service/src/fields';
import { decodeForm, encodeForm, type FormFields } from '../../src/wire/form_encoding';
import { decryptPassword, encryptPassword } from '../../src/wire/password_cipher';
import { fuzzParameters, Tally } from './support/fuzz_settings';
import { anyText, hasLoneSurrogate, wellFormed } from './support/texts';

const word = (words: Uint32Array, i: number) => words[i] ?? 0;

/** The cipher written out once more straight from its description, on Node's own UTF-8 and Base64. */
function referenceCipher(text: string, keyText: string): string {
  const data = Buffer.from(text, 'utf8');
  if (data.length === 0) return '';
  const n = Math.ceil(data.length / 4) + 1;
  const padded = Buffer.alloc((n - 1) * 4);
  data.copy(padded);
  const v = new Uint32Array(n);
  for (let i = 0; i < n - 1; i += 1) v[i] = padded.readUInt32LE(i * 4);
  v[n - 1] = data.length;
  const keyBytes = Buffer.alloc(16);
  Buffer.from(keyText, 'utf8').copy(keyBytes, 0, 0, 16);
  const k = new Uint32Array([0, 1, 2, 3].map((i) => keyBytes.readUInt32LE(i * 4)));
  const mx = (sum: number, y: number, z: number, p: number, e: number) =>
    (((z >>> 5) ^ (y << 2)) + ((y >>> 3) ^ (z << 4))) ^ ((sum ^ y) + (word(k, (p & 3) ^ e) ^ z));
  let sum = 0;
  let z = word(v, n - 1);
  for (let cycles = 6 + Math.floor(52 / n); cycles > 0; cycles -= 1) {
    sum = (sum + 0x9e3779b9) >>> 0;
    const e = (sum >>> 2) & 3;
    for (let p = 0; p < n - 1; p += 1) {
      const y = word(v, p + 1);
      v[p] = word(v, p) + mx(sum, y, z, p, e);
      z = word(v, p);
    }
    v[n - 1] = word(v, n - 1) + mx(sum, word(v, 0), z, n - 1, e);
    z = word(v, n - 1);
  }
  const out = Buffer.alloc(4 * n);
  v.forEach((value, i) => {
    out.writeUInt32LE(value, i * 4);
  });
  return out.toString('base64');
}

const keyArb = fc.oneof(
  { weight: 4, arbitrary: fc.constantFrom('127.0.0.1:8787/', 'api.example.com/', 'a', '', '账号服务.example/') },
  { weight: 4, arbitrary: fc.string({ unit: 'binary', maxLength: 24 }) },
  { weight: 1, arbitrary: anyText },
);

describe('the password cipher', () => {
  const tally = new Tally('cipher: random passwords and keys');

  it('refuses exactly the texts with a lone surrogate, and the service deciphers every other', () => {
    fc.assert(
      fc.property(anyText, keyArb, (password, key) => {
        const malformed = hasLoneSurrogate(password) || hasLoneSurrogate(key);
        let cipher: string;
        try {
          cipher = encryptPassword(password, key);
        } catch (error) {
          expect(malformed).toBe(true);
          expect(error).toEqual(new Error('Malformed string'));
          tally.count('refused');
          return;
        }
        expect(malformed).toBe(false);
        expect(cipher).toBe(referenceCipher(password, key));
        expect(decryptPassword(cipher, key)).toBe(password);
        const bytes = Buffer.byteLength(password, 'utf8');
        const words = bytes === 0 ? 0 : Math.ceil(bytes / 4) + 1;
        expect(cipher).toMatch(/^[A-Za-z0-9+/]*={0,2}$/);
        expect(cipher).toHaveLength(4 * Math.ceil((4 * words) / 3));
        tally.count(bytes === 0 ? 'empty' : 'enciphered');
      }),
      fuzzParameters(),
    );
    tally.print();
  });

  it('acts through the first 16 key bytes alone, zero bytes filling a shorter key', () => {
    const wellFormedText = fc.string({ unit: 'binary', maxLength: 24 });
    fc.assert(
      fc.property(
        wellFormedText.filter((text) => text !== ''),
        wellFormedText,
        wellFormedText,
        (password, key, more) => {
          const length = Buffer.byteLength(key, 'utf8');
          const same = length >= 16 ? key + more : key + '\u0000'.repeat(16 - length);
          expect(encryptPassword(password, same)).toBe(encryptPassword(password, key));
        },
      ),
      fuzzParameters(),
    );
  });
});

/** Keys that objects keep in insertion order (integer-like ones would move to the front). */
const fieldName = anyText.filter((key) => !/^(0|[1-9]\d*)$/.test(key));

const fieldsArb = fc
  .uniqueArray(fc.tuple(fieldName, fc.option(anyText, { nil: undefined, freq: 6 })), {
    selector: ([key]) => key,
    maxLength: 6,
  })
  // "" without a value writes nothing at all, so it cannot come back.
  .map((entries) => entries.filter(([key, value]) => key !== '' || value !== undefined));

/** The form encoding built again from the standard escaping, with the characters it leaves alone escaped too. */
function standardComponent(text: string): string {
  return encodeURIComponent(wellFormed(text))
    .replaceAll('%20', '+')
    .replace(/[!'()*]/g, (char) => `%${char.charCodeAt(0).toString(16).toUpperCase()}`);
}

describe('the form encoding', () => {
  const tally = new Tally('form encoding: random fields');

  it('writes the standard escaping and decodes back with URLSearchParams, our decoder and the service', () => {
    fc.assert(
      fc.property(fieldsArb, (entries) => {
        const fields: FormFields = Object.fromEntries(entries);
        expect(Object.keys(fields)).toEqual(entries.map(([key]) => key));
        const body = encodeForm(fields);
        expect(body).toMatch(/^(?:[A-Za-z0-9\-._~+=&]|%[0-9A-F]{2})*$/);
        expect(body).toBe(
          entries
            .map(([key, value]) =>
              value === undefined ? standardComponent(key) : `${standardComponent(key)}=${standardComponent(value)}`,
            )
            .join('&'),
        );
        const sent = entries.map(([key, value]): [string, string | undefined] => [
          wellFormed(key),
          value === undefined ? undefined : wellFormed(value),
        ]);
        expect(decodeForm(body)).toEqual(sent);
        expect([...new URLSearchParams(body)]).toEqual(sent.map(([key, value]) => [key, value ?? '']));
        // The service refuses a name given twice; two lone surrogates may both have become U+FFFD.
        if (new Set(sent.map(([key]) => key)).size === sent.length)
          expect([...parseForm(Buffer.from(body))]).toEqual(sent.map(([key, value]) => [key, value ?? '']));
        tally.count(entries.some(([key, value]) => hasLoneSurrogate(key + (value ?? ''))) ? 'replaced' : 'exact');
      }),
      fuzzParameters(),
    );
    tally.print();
  });

  it('decodes any text or fails with URIError alone', () => {
    const bodyText = fc.oneof(
      fc.string(),
      fc.string({ unit: fc.constantFrom('%', '+', '=', '&', 'a', '2', 'F', 'E', '9', 'C', '8') }),
    );
    fc.assert(
      fc.property(bodyText, (body) => {
        try {
          decodeForm(body);
        } catch (error) {
          expect(error).toBeInstanceOf(URIError);
        }
      }),
      fuzzParameters(),
    );
  });
});
