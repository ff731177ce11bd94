// The developer's fake phone: the codes the account service would have texted, read from its development inbox.
export interface InboxEntry {
  mobile: string;
  type: string;
  code: string;
  sentAt: string;
}

export type InboxStatus =
  { kind: 'waiting' } | { kind: 'ok'; entries: InboxEntry[] } | { kind: 'failed'; reason: string };

export const INBOX_POLL_MS = 2000;

export function inboxUrl(scheme: string = __API_BASE_SCHEME__, host: string = __API_BASE_HOST__): string {
  return new URL('dev/sms-inbox', scheme + host).href;
}

function isEntry(value: unknown): value is InboxEntry {
  if (typeof value !== 'object' || value === null) return false;
  return ['mobile', 'type', 'code', 'sentAt'].every((key) => typeof Reflect.get(value, key) === 'string');
}

/** The inbox list, or `undefined` when the answer is not one. */
export function parseInbox(data: unknown): InboxEntry[] | undefined {
  if (!Array.isArray(data) || !data.every(isEntry)) return undefined;
  return data.map(({ mobile, type, code, sentAt }) => ({ mobile, type, code, sentAt }));
}

export async function fetchInbox(url: string, fetchFn: typeof fetch = fetch): Promise<InboxStatus> {
  let response: Response;
  try {
    response = await fetchFn(url, { cache: 'no-store' });
  } catch {
    return { kind: 'failed', reason: `the service does not answer at ${url}` };
  }
  if (!response.ok) return { kind: 'failed', reason: `HTTP ${response.status} (is the service in development mode?)` };
  let data: unknown;
  try {
    data = await response.json();
  } catch {
    return { kind: 'failed', reason: 'the answer is not JSON' };
  }
  const entries = parseInbox(data);
  return entries ? { kind: 'ok', entries } : { kind: 'failed', reason: 'the answer is not an inbox list' };
}
