// What one call should have got, against what came.
import { type Arrival, shown } from './replies';

export interface Verdict {
  passed: boolean;
  saw: string;
  fix: string;
}

export interface CallRecord {
  method: string;
  id: string;
  sentAt: number;
  /** Set when the host's postMessage threw. */
  sendError?: string;
  /** Replies under this call's id. */
  replies: Arrival[];
  /** Replies under no id of ours that came while this call was the one waiting. */
  strays: Arrival[];
}

const NOT_IMPLEMENTED_FIX = 'answer a method you do not know with {"id": …, "notImplemented": true}';

const pass = (saw: string): Verdict => ({ passed: true, saw, fix: '' });
const fail = (saw: string, fix: string): Verdict => ({ passed: false, saw, fix });

/** Keys whose value must be a text or absent, per query. */
export const QUERY_KEYS: Readonly<Record<string, readonly string[]>> = {
  getToken: ['token'],
  getVersion: ['versionName', 'versionCode'],
  getWechatInstalled: ['wechatInstalled'],
};

/** Text keys a correct host always sends (the module can live without them, an app should not). */
const REQUIRED_KEYS: Readonly<Record<string, readonly string[]>> = {
  getVersion: ['versionName', 'versionCode'],
  getWechatInstalled: ['wechatInstalled'],
};

function shapeProblem(method: string, value: unknown): string | undefined {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return 'the answer is not a map';
  for (const key of QUERY_KEYS[method] ?? []) {
    const member: unknown = Reflect.get(value, key);
    if (member !== undefined && member !== null && typeof member !== 'string')
      return `"${key}" is a ${Array.isArray(member) ? 'list' : typeof member}, not a text`;
  }
  for (const key of REQUIRED_KEYS[method] ?? []) {
    if (typeof Reflect.get(value, key) !== 'string') return `"${key}" is missing`;
  }
  return undefined;
}

/**
 * One reply per call, with the call's id, in one of the three forms, within the limit. `expect` narrows the form:
 * "map" for a query (a result holding a map of texts), "notImplemented" for a method the host cannot know.
 */
export function judgeCall(call: CallRecord, limit: number, expect: 'any' | 'map' | 'notImplemented'): Verdict {
  if (call.sendError) return fail(`postMessage threw: ${call.sendError}`, 'accept every call text without throwing');
  const strays = call.strays.map((stray) => shown(stray.text)).join(', ');
  const [first] = call.replies;
  if (!first) {
    if (strays) return fail(`no reply under id ${call.id}; came instead: ${strays}`, 'answer with the id of the call');
    return fail(
      `no reply within ${limit} ms`,
      expect === 'notImplemented' ? NOT_IMPLEMENTED_FIX : `answer every call once, also "${call.method}"`,
    );
  }
  const delay = Math.round(first.at - call.sentAt);
  if (call.replies.length > 1)
    return fail(
      `${call.replies.length} replies to one call: ${call.replies.map((reply) => shown(reply.text)).join(', ')}`,
      'answer each call exactly once',
    );
  if (strays) return fail(`a reply under another id came as well: ${strays}`, 'answer with the id of the call');
  if (first.form === 'malformed')
    return fail(
      `a reply in no known form: ${shown(first.text)}`,
      'reply with {"id", "result"}, {"id", "error"} or {"id", "notImplemented": true}',
    );
  if (delay > limit) return fail(`the reply came after ${delay} ms: ${shown(first.text)}`, `answer within ${limit} ms`);
  const seen = `one reply in ${delay} ms (${first.path}): ${shown(first.text)}`;
  if (expect === 'notImplemented') {
    if (first.form !== 'notImplemented') return fail(seen, NOT_IMPLEMENTED_FIX);
    return pass(seen);
  }
  if (expect === 'map') {
    if (first.form !== 'result') return fail(seen, `answer "${call.method}" with a result`);
    const problem = shapeProblem(call.method, first.value);
    if (problem)
      return fail(`${seen}; ${problem}`, `answer a map of texts: ${(QUERY_KEYS[call.method] ?? []).join(', ')}`);
  }
  return pass(seen);
}

/** Every error reply that came carries a text code and a text message. */
export function judgeErrors(arrivals: readonly Arrival[]): Verdict {
  const errors = arrivals.filter((arrival) => arrival.form === 'error');
  const bad = errors.filter((arrival) => !arrival.completeError);
  if (bad.length)
    return fail(
      `an error reply without a text code or message: ${bad.map((arrival) => shown(arrival.text)).join(', ')}`,
      'give every error reply {"code": text, "message": text}',
    );
  return pass(
    errors.length ? `${errors.length} error replies, each with a code and a message` : 'no error replies came',
  );
}
