// One line per call in the dev host's list: what the module asked with, and what it was answered.
import { isRecord, parseReply } from '../src/host/host_channel';
import { formatJsonText } from './json_view';
import { isSecretKey, maskSecretValue, maskValue } from './secret_mask';

export interface CallRecord {
  seq: number;
  /** Which start of the module made the call. */
  load: number;
  time: string;
  channel: string;
  method: string;
  args: string;
  answer: string;
}

function describeMember(key: string, value: unknown): string {
  if (isSecretKey(key)) return JSON.stringify(maskSecretValue(value));
  // The hand-over texts are JSON themselves; show them as sent, with their secrets masked too.
  if (typeof value === 'string') return (/^\s*[[{]/.test(value) && formatJsonText(value, 0)) || JSON.stringify(value);
  return JSON.stringify(maskValue(value)) ?? String(value);
}

export function describeArgs(args: unknown): string {
  if (args === null || args === undefined) return '—';
  if (!isRecord(args)) return JSON.stringify(maskValue(args)) ?? String(args);
  return Object.entries(args)
    .map(([key, value]) => `${key}: ${describeMember(key, value)}`)
    .join(', ');
}

export function describeReply(reply: string | undefined): string {
  if (reply === undefined) return 'no reply (never)';
  const parsed = parseReply(reply);
  if (!parsed) return 'unreadable reply';
  if (parsed.kind === 'notImplemented') return 'notImplemented';
  if (parsed.kind === 'error')
    return `error ${parsed.error.code}${parsed.error.message ? `: ${parsed.error.message}` : ''}`;
  return `result ${JSON.stringify(maskValue(parsed.value))}`;
}
