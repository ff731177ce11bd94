import { type Answer, isJsonObject } from './answer';

/**
 * The answer's body as the text handed to the host: a JSON object as its compact text, made from the original
 * text so that member order (integer-like keys too) and every number stay exactly as received; any other body as
 * its own text.
 */
export function hostInfoText(answer: Answer): string {
  return isJsonObject(answer.body) ? compactJson(answer.text) : answer.text;
}

/** Drops the white space between tokens of a well-formed JSON text. */
export function compactJson(text: string): string {
  let out = '';
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const char = text.charAt(i);
    if (inString) {
      out += char;
      if (char === '\\') out += text.charAt(++i);
      else if (char === '"') inString = false;
    } else if (char === '"') {
      inString = true;
      out += char;
    } else if (char !== ' ' && char !== '\t' && char !== '\n' && char !== '\r') out += char;
  }
  return out;
}
