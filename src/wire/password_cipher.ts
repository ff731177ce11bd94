// Password cipher of the account service: UTF-8, little-endian words with the byte length appended, XXTEA, Base64.
// Every detail here is wire format: the service deciphers with the same key text.

const DELTA = 0x9e3779b9;

/** UTF-8 bytes of a text; an unpaired surrogate fails (TextEncoder would quietly write U+FFFD instead). */
function utf8Bytes(text: string): Uint8Array {
  const bytes: number[] = [];
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    if (unit < 0x80) bytes.push(unit);
    else if (unit < 0x800) bytes.push(0xc0 | (unit >> 6), 0x80 | (unit & 0x3f));
    else if (unit < 0xd800 || unit > 0xdfff)
      bytes.push(0xe0 | (unit >> 12), 0x80 | ((unit >> 6) & 0x3f), 0x80 | (unit & 0x3f));
    else {
      const low = text.charCodeAt(i + 1);
      if (unit >= 0xdc00 || !(low >= 0xdc00 && low <= 0xdfff)) throw new Error('Malformed string');
      const cp = (((unit & 0x3ff) << 10) | (low & 0x3ff)) + 0x10000;
      bytes.push(0xf0 | (cp >> 18), 0x80 | ((cp >> 12) & 0x3f), 0x80 | ((cp >> 6) & 0x3f), 0x80 | (cp & 0x3f));
      i++;
    }
  }
  return Uint8Array.from(bytes);
}

/** Bytes 4i..4i+3 form word i, least significant first; a partial last word is padded with zeros. */
function toWords(bytes: Uint8Array, wordCount: number): Uint32Array {
  const words = new Uint32Array(wordCount);
  bytes.forEach((byte, i) => {
    words[i >> 2] = (words[i >> 2] ?? 0) | (byte << ((i & 3) * 8));
  });
  return words;
}

function toBytes(words: Uint32Array): Uint8Array {
  const bytes = new Uint8Array(words.length * 4);
  words.forEach((word, i) => {
    for (let b = 0; b < 4; b++) bytes[i * 4 + b] = (word >>> (b * 8)) & 0xff;
  });
  return bytes;
}

function keyWords(keyText: string): Uint32Array {
  return toWords(utf8Bytes(keyText).subarray(0, 16), 4);
}

function mx(sum: number, y: number, z: number, p: number, e: number, k: Uint32Array): number {
  return ((((z >>> 5) ^ (y << 2)) + ((y >>> 3) ^ (z << 4))) ^ ((sum ^ y) + ((k[(p & 3) ^ e] ?? 0) ^ z))) >>> 0;
}

function word(v: Uint32Array, i: number): number {
  return v[i] ?? 0;
}

function encipher(v: Uint32Array, k: Uint32Array): void {
  const n = v.length;
  let z = word(v, n - 1);
  let sum = 0;
  for (let cycles = 6 + Math.floor(52 / n); cycles > 0; cycles--) {
    sum = (sum + DELTA) >>> 0;
    const e = (sum >>> 2) & 3;
    for (let p = 0; p < n; p++) {
      const y = word(v, (p + 1) % n);
      v[p] = word(v, p) + mx(sum, y, z, p, e, k);
      z = word(v, p);
    }
  }
}

function decipher(v: Uint32Array, k: Uint32Array): void {
  const n = v.length;
  let y = word(v, 0);
  let sum = ((6 + Math.floor(52 / n)) * DELTA) >>> 0;
  while (sum !== 0) {
    const e = (sum >>> 2) & 3;
    for (let p = n - 1; p >= 0; p--) {
      const z = word(v, (p + n - 1) % n);
      v[p] = word(v, p) - mx(sum, y, z, p, e, k);
      y = word(v, p);
    }
    sum = (sum - DELTA) >>> 0;
  }
}

function toBase64(bytes: Uint8Array): string {
  return btoa(String.fromCharCode(...bytes));
}

/** The Base64 cipher text of a password; the empty text for an empty password. Throws "Malformed string". */
export function encryptPassword(text: string, keyText: string): string {
  const bytes = utf8Bytes(text);
  const k = keyWords(keyText);
  if (bytes.length === 0) return '';
  const wordCount = Math.ceil(bytes.length / 4) + 1;
  const v = toWords(bytes, wordCount);
  v[wordCount - 1] = bytes.length;
  encipher(v, k);
  return toBase64(toBytes(v));
}

/** The reverse of `encryptPassword`; throws when the text is no cipher text made under this key. */
export function decryptPassword(cipherText: string, keyText: string): string {
  const k = keyWords(keyText);
  if (cipherText === '') return '';
  let binary: string;
  try {
    binary = atob(cipherText);
  } catch {
    throw new Error('Malformed cipher text');
  }
  const bytes = Uint8Array.from(binary, (char) => char.charCodeAt(0));
  if (bytes.length < 8 || bytes.length % 4 !== 0) throw new Error('Malformed cipher text');
  const v = toWords(bytes, bytes.length / 4);
  decipher(v, k);
  const length = word(v, v.length - 1);
  const room = (v.length - 1) * 4;
  if (length > room || length <= room - 4) throw new Error('Malformed cipher text');
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(toBytes(v).subarray(0, length));
  } catch {
    throw new Error('Malformed cipher text');
  }
}
