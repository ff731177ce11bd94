// SMS codes: issuing, checking and spending them, and the interface a real gateway plugs into.
import { createHash, timingSafeEqual } from 'node:crypto';
import type { Store } from './db';
import { ServiceError } from './errors';
import { newSmsCode, newToken, tokenHash } from './secrets';

export const SMS_TYPES = ['register', 'forget_password'] as const;
export type SmsType = (typeof SMS_TYPES)[number];

export const CODE_LIFETIME_MS = 5 * 60_000;
export const MAX_WRONG_TRIES = 5;
export const RESEND_INTERVAL_MS = 60_000;
const KEEP_SPENT_CODES_MS = 24 * 60 * 60_000;

/** Delivers a code to a phone. A rejection makes the request fail and frees the number for another try. */
export interface SmsSender {
  send(mobile: string, type: SmsType, code: string): Promise<void> | void;
}

export interface InboxEntry {
  mobile: string;
  type: SmsType;
  code: string;
  sentAt: string;
}

/** Development delivery: the codes stay in memory for the dev host's inbox panel, newest first. */
export class DevSmsInbox implements SmsSender {
  private readonly entries: InboxEntry[] = [];

  constructor(
    private readonly now: () => number,
    private readonly capacity = 100,
  ) {}

  send(mobile: string, type: SmsType, code: string): void {
    this.entries.unshift({ mobile, type, code, sentAt: new Date(this.now()).toISOString() });
    this.entries.length = Math.min(this.entries.length, this.capacity);
  }

  list(): readonly InboxEntry[] {
    return this.entries;
  }
}

// The code is hashed with its token, so the file alone does not give away a code that is still open.
function codeHash(token: string, code: string): Buffer {
  return createHash('sha256').update(`${token}\n${code}`, 'utf8').digest();
}

export class SmsCodes {
  constructor(
    private readonly store: Store,
    private readonly sender: SmsSender,
    private readonly now: () => number,
    private readonly log: (line: string) => void,
  ) {}

  /** Sends a new code and answers its token. */
  async issue(mobile: string, type: SmsType): Promise<string> {
    const now = this.now();
    const last = this.store.latestSmsSentAt(mobile, type);
    if (last !== undefined && now - last < RESEND_INTERVAL_MS) throw new ServiceError('smsTooFrequent');
    this.store.pruneSmsCodes(now - KEEP_SPENT_CODES_MS);
    const token = newToken();
    const code = newSmsCode();
    const id = this.store.insertSmsCode(tokenHash(token), codeHash(token, code), mobile, type, now);
    try {
      await this.sender.send(mobile, type, code);
    } catch (error) {
      this.store.deleteSmsCode(id);
      // Only the kind of failure: a gateway's own message may echo the code.
      this.log(`SMS delivery failed (${error instanceof Error ? error.name : typeof error})`);
      throw new ServiceError('smsDeliveryFailed');
    }
    return token;
  }

  /** Checks a token and code without spending them; answers the code's id. A wrong code uses up one try. */
  check(mobile: string, type: SmsType, token: string, code: string): number {
    const row = this.store.smsCodeByToken(tokenHash(token));
    if (!row) throw new ServiceError('smsCodeInvalid');
    const usable =
      row.spent === 0 &&
      row.mobile === mobile &&
      row.type === type &&
      this.now() - row.sentAt < CODE_LIFETIME_MS &&
      row.failedTries < MAX_WRONG_TRIES;
    if (!usable) throw new ServiceError('smsCodeInvalid');
    if (!timingSafeEqual(row.codeHash, codeHash(token, code))) {
      this.store.countSmsFailure(row.id);
      throw new ServiceError('smsCodeInvalid');
    }
    return row.id;
  }

  /** Spends a checked code; fails when another request spent it first. Call inside the request's transaction. */
  spend(id: number): void {
    if (!this.store.spendSmsCode(id)) throw new ServiceError('smsCodeInvalid');
  }
}
