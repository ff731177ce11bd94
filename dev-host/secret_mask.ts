// Secrets stay out of the dev host's views: a member whose key looks like one shows only its first characters.
import { isRecord } from '../src/host/host_channel';

const SECRET_KEY = /token|password|secret/i;
export const MASK_MARK = '(masked)';
// Below this length even four characters give too much away.
const SHOW_PREFIX_FROM = 12;

export function isSecretKey(key: string): boolean {
  return SECRET_KEY.test(key);
}

export function maskText(text: string): string {
  const chars = Array.from(text);
  return chars.length >= SHOW_PREFIX_FROM ? `${chars.slice(0, 4).join('')}…${MASK_MARK}` : `…${MASK_MARK}`;
}

/** The value of a secret member as shown: texts keep a prefix, anything else but null is hidden whole. */
export function maskSecretValue(value: unknown): unknown {
  if (value === null || value === undefined) return value;
  return typeof value === 'string' ? maskText(value) : MASK_MARK;
}

/** A copy of `value` with every secret member masked, at any depth. */
export function maskValue(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(maskValue);
  if (!isRecord(value)) return value;
  const copy: Record<string, unknown> = {};
  for (const [key, member] of Object.entries(value))
    copy[key] = isSecretKey(key) ? maskSecretValue(member) : maskValue(member);
  return copy;
}
