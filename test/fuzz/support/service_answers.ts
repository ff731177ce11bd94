// What the module must make of any answer of the account service: worked out here from the rules of the wire
// (UTF-8 with replacement, the JSON media type, the success statuses, the error record), not from the module's code.
import type { JsonValue } from '../../../src/http/answer';

export interface ServiceAnswer {
  status: number;
  /** null sends no content-type field. */
  contentType: string | null;
  body: Uint8Array;
  /** The family the body came from, for the tallies. */
  family: string;
}

/** What a request must come to: an answer (success status) or a request error with or without one. */
export type Outcome =
  | { kind: 'answer'; status: number; text: string; body: JsonValue }
  | { kind: 'errorStatus'; status: number; text: string; body: JsonValue; toast: string | undefined }
  | { kind: 'other' };

/** Malformed bytes become U+FFFD; a BOM is part of the text. */
const utf8Decoder = new TextDecoder('utf-8', { ignoreBOM: true });

/** Statuses whose answers carry no body on the wire, whatever the server writes. */
const NULL_BODY_STATUSES = new Set([204, 205, 304]);

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isAbsent(value: unknown): boolean {
  return value === undefined || value === null;
}

/** An error record reads only when "error" is an object (itself readable), "message" a text, "code" an integer. */
function readableErrorRecord(json: Record<string, unknown>): boolean {
  const { error, message, code } = json;
  if (!isAbsent(error) && !(isPlainObject(error) && readableErrorRecord(error))) return false;
  if (!isAbsent(message) && typeof message !== 'string') return false;
  return isAbsent(code) || Number.isInteger(code);
}

/** The toast an error answer's body asks for: the nested message (no text when it has none), else none. */
export function expectedToast(body: unknown): string | undefined {
  if (!isPlainObject(body) || !readableErrorRecord(body)) return undefined;
  const nested = body.error;
  if (!isPlainObject(nested)) return undefined;
  return typeof nested.message === 'string' ? nested.message : '';
}

function isJsonContentType(contentType: string | null): boolean {
  return (contentType ?? '').split(';')[0]?.trim().toLowerCase() === 'application/json';
}

/** Fetch turns a 407 that no proxy sent into a network error: the answer never reaches the module. */
export const UNREADABLE_STATUS = 407;

/** Fetch sends a request again, once, on a new connection when the answer is 421. */
export function timesSent(answer: ServiceAnswer): number {
  return answer.status === 421 ? 2 : 1;
}

export function expectedOutcome({ status, contentType, body }: ServiceAnswer): Outcome {
  if (status === UNREADABLE_STATUS) return { kind: 'other' };
  const text = utf8Decoder.decode(NULL_BODY_STATUSES.has(status) ? new Uint8Array() : body);
  let decoded: JsonValue = text;
  if (text !== '' && isJsonContentType(contentType)) {
    try {
      decoded = JSON.parse(text);
    } catch {
      return { kind: 'other' };
    }
  }
  if ((status >= 200 && status <= 299) || status === 304) return { kind: 'answer', status, text, body: decoded };
  return { kind: 'errorStatus', status, text, body: decoded, toast: expectedToast(decoded) };
}
