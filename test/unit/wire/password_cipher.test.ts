import { readFileSync } from 'node:fs';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { decryptPassword, encryptPassword } from '../../../src/wire/password_cipher';

interface Vector {
  password: string;
  key: string;
  cipher: string;
}

// Cipher texts made by an independent implementation; ours must match them byte for byte.
const vectorFile = new URL('../../vectors/password-cipher.json', import.meta.url);
const vectors: Vector[] = JSON.parse(readFileSync(vectorFile, 'utf8')).vectors;

const KEY = 'api.example.com/';

describe('encryptPassword', () => {
  it.each(vectors)('enciphers $password as the independent implementation does', ({ password, key, cipher }) => {
    expect(encryptPassword(password, key)).toBe(cipher);
    expect(decryptPassword(cipher, key)).toBe(password);
  });

  it.each([
    [1, 12],
    [4, 12],
    [5, 16],
    [6, 16],
    [8, 16],
    [9, 24],
    [12, 24],
    [13, 28],
    [16, 28],
    [17, 32],
    [18, 32],
    [20, 32],
  ])('an ASCII password of %i characters gives %i Base64 characters', (length, base64Length) => {
    expect(encryptPassword('x'.repeat(length), KEY)).toHaveLength(base64Length);
  });

  it('packs a character outside the Basic Multilingual Plane from its four bytes', () => {
    const cipher = encryptPassword('😀', KEY);
    expect(cipher).toHaveLength(12);
    expect(decryptPassword(cipher, KEY)).toBe('😀');
  });

  it.each(['\uD800', '\uDC00', 'a\uD800', '\uD800a', 'a\uDC00\uD800b'])(
    'fails with "Malformed string" on the lone surrogate in %j',
    (text) => {
      expect(() => encryptPassword(text, KEY)).toThrow(new Error('Malformed string'));
      expect(() => encryptPassword('abc', text)).toThrow(new Error('Malformed string'));
    },
  );

  it('takes a short key as that key padded with zero bytes, a long key by its first 16 bytes', () => {
    expect(encryptPassword('123456', 'short/')).toBe(encryptPassword('123456', `short/${'\0'.repeat(10)}`));
    expect(encryptPassword('123456', `${KEY}more-host/`)).toBe(encryptPassword('123456', KEY));
    expect(encryptPassword('123456', '')).toBe(encryptPassword('123456', '\0'.repeat(16)));
  });

  it('round-trips any well-formed password under any key', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'binary' }), fc.string({ unit: 'binary' }), (password, key) => {
        expect(decryptPassword(encryptPassword(password, key), key)).toBe(password);
      }),
    );
  });
});

describe('decryptPassword', () => {
  it.each(['not base64!', 'YWJj'])('rejects %j, which no password enciphers to', (text) => {
    expect(() => decryptPassword(text, KEY)).toThrow('Malformed cipher text');
  });

  // Under 127.0.0.1:8787/ these decipher to a length word that does not fit the words before it: "abcd" with a whole
  // word of padding after it, and 9 bytes in two words. No password enciphers to either.
  it.each([
    ['a whole word of padding', 'l+0JbGZFiRKd1JwE'],
    ['more bytes than the words hold', 'hwT/JVu3VJxLhCHn'],
  ])('rejects a length word that leaves %s', (_case, text) => {
    expect(() => decryptPassword(text, '127.0.0.1:8787/')).toThrow('Malformed cipher text');
  });

  it('rejects a cipher text made under another key', () => {
    expect(() => decryptPassword('VGaoZjWZmEE=', 'other.example.com/')).toThrow('Malformed cipher text');
  });
});
