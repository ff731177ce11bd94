// Every reply text that reaches the check page, how it came, and what it is. Judging needs all of them, also the
// ones the module itself would drop (a second reply, an unknown id, a malformed text).
import { parseReply } from '../src/host/host_channel';

export interface Arrival {
  /** How it came: "message listener", "reply promise", "frame message" or "QuorvanBridge.receive". */
  path: string;
  text: unknown;
  at: number;
  /** The id it names, when it is a JSON object with a text id. */
  id: string | undefined;
  form: 'result' | 'error' | 'notImplemented' | 'malformed';
  /** For an error reply: whether it carries a text code and a text message. */
  completeError: boolean;
  value: unknown;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function readArrival(text: unknown, path: string, at: number): Arrival {
  let data: unknown;
  try {
    data = typeof text === 'string' ? JSON.parse(text) : undefined;
  } catch {}
  const id = isRecord(data) && typeof data.id === 'string' ? data.id : undefined;
  const arrival: Arrival = { path, text, at, id, form: 'malformed', completeError: false, value: undefined };
  const reply = parseReply(text);
  if (reply?.kind === 'result') return { ...arrival, form: 'result', value: reply.value };
  if (reply?.kind === 'notImplemented') return { ...arrival, form: 'notImplemented' };
  if (reply?.kind === 'error')
    return { ...arrival, form: 'error', completeError: typeof reply.error.message === 'string' };
  // An error without a text code is not a reply the module takes, but it is an answer: the error check names it.
  const keys = isRecord(data) ? Object.keys(data).filter((key) => key !== 'id') : [];
  if (id !== undefined && keys.length === 1 && keys[0] === 'error') return { ...arrival, form: 'error' };
  return arrival;
}

/** A reply as the page shows it: its text, cut short, with every "token" value replaced by its length. */
export function shown(text: unknown): string {
  let out: string;
  if (typeof text !== 'string') out = text === undefined ? 'undefined' : `a ${typeof text}, not a text`;
  else {
    try {
      out = JSON.stringify(JSON.parse(text), (key, value) =>
        key === 'token' && typeof value === 'string' ? `<a text of ${value.length} characters>` : value,
      );
    } catch {
      out = JSON.stringify(text);
    }
  }
  return out.length > 160 ? `${out.slice(0, 157)}...` : out;
}
