// Texts as a user can type them: any code point, now and then an unpaired UTF-16 surrogate.
import fc from 'fast-check';

const LONE_SURROGATE = /\p{Cs}/u;

export function hasLoneSurrogate(text: string): boolean {
  return LONE_SURROGATE.test(text);
}

/** The text UTF-8 can carry: each unpaired surrogate replaced by U+FFFD, as an encoder writes it. */
export function wellFormed(text: string): string {
  return text.replace(/\p{Cs}/gu, '\uFFFD');
}

const surrogate = fc.integer({ min: 0xd800, max: 0xdfff }).map((unit) => String.fromCharCode(unit));

const codePoint = fc.oneof(
  { weight: 2, arbitrary: fc.string({ unit: 'binary', minLength: 1, maxLength: 1 }) },
  { weight: 1, arbitrary: fc.constantFrom('a', '1', ' ', '+', '/', '=', '&', '%', '~', '*', '中', '😀', '\u0000') },
);

/** One UTF-16 piece: mostly a whole code point of any plane, sometimes half a pair. */
export const codeUnitPiece = fc.oneof({ weight: 9, arbitrary: codePoint }, { weight: 1, arbitrary: surrogate });

/** Any text: well-formed three times in five, else with a fair chance of an unpaired surrogate. */
export const anyText = fc.oneof(
  { weight: 3, arbitrary: fc.string({ unit: codePoint, maxLength: 24 }) },
  { weight: 2, arbitrary: fc.string({ unit: codeUnitPiece, maxLength: 24 }) },
);

/** Mostly well-formed, so most requests get sent; one in twenty holds a lone surrogate. */
export const inputText = fc.oneof(
  { weight: 19, arbitrary: fc.string({ unit: codePoint, maxLength: 20 }) },
  { weight: 1, arbitrary: anyText.filter(hasLoneSurrogate) },
);
