// How many codes go out: per client address (kept in memory), per number and in all (counted in the code table).
import { clientKey } from './clients';
import type { Store } from './db';
import { ServiceError } from './errors';
import type { Limits } from './limits';

const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;
export const DAY_MS = 24 * HOUR_MS;
// Answers about a number are not bounded by the overall cap; a crowd of addresses must not fill the memory.
const MAX_TRACKED_CLIENTS = 100_000;

const secondsUntil = (ms: number) => Math.max(1, Math.ceil(ms / 1000));

export interface SmsCapsOptions {
  store: Store;
  limits: Pick<Limits, 'smsPerClientMinute' | 'smsPerClientHour' | 'smsPerNumberDay' | 'smsPerMinute'>;
  /** Off in development mode, where every client is this machine. */
  perClient: boolean;
  now: () => number;
  log: (line: string) => void;
}

export class SmsCaps {
  /** Per client key, the times of its code requests within the last hour, oldest first. */
  private readonly asked = new Map<string, number[]>();
  private alarmed = false;

  constructor(private readonly options: SmsCapsOptions) {}

  /** Refuses a client that asked for its share of codes already. */
  checkClient(client: string): void {
    const { perClient, limits, now } = this.options;
    if (!perClient) return;
    const times = this.recent(clientKey(client), now());
    const lastMinute = times.filter((time) => time > now() - MINUTE_MS);
    if (lastMinute.length >= limits.smsPerClientMinute)
      throw new ServiceError('smsClientMinute', secondsUntil((lastMinute[0] ?? 0) + MINUTE_MS - now()));
    if (times.length >= limits.smsPerClientHour)
      throw new ServiceError('smsClientHour', secondsUntil((times[0] ?? 0) + HOUR_MS - now()));
  }

  /** Counts one code request of the client; answers what takes it back (a delivery that failed). */
  countClient(client: string): () => void {
    if (!this.options.perClient) return () => {};
    const key = clientKey(client);
    const time = this.options.now();
    const times = this.recent(key, time);
    times.push(time);
    this.asked.delete(key);
    this.asked.set(key, times);
    // The client whose last request is oldest goes first: a Map keeps its keys in the order they were added.
    if (this.asked.size > MAX_TRACKED_CLIENTS) {
      const oldest = this.asked.keys().next().value;
      if (oldest !== undefined) this.asked.delete(oldest);
    }
    return () => {
      const current = this.asked.get(key) ?? [];
      const index = current.lastIndexOf(time);
      if (index >= 0) current.splice(index, 1);
    };
  }

  /** Refuses a number that got its codes for the day, and any code once the service sent its share this minute. */
  checkSend(mobile: string): void {
    const { store, limits, now, log } = this.options;
    if (store.smsOfMobileSince(mobile, now() - DAY_MS + 1) >= limits.smsPerNumberDay)
      throw new ServiceError('smsNumberDay');
    if (store.smsSentSince(now() - MINUTE_MS + 1) >= limits.smsPerMinute) {
      // One line per spell at the cap, as an alarm: someone may be pumping codes.
      if (!this.alarmed) log(`SMS cap reached: ${limits.smsPerMinute} codes in the last minute, refusing more`);
      this.alarmed = true;
      throw new ServiceError('smsServiceBusy', 60);
    }
    this.alarmed = false;
  }

  /** Forgets requests older than an hour. */
  prune(): void {
    const now = this.options.now();
    for (const [key, times] of this.asked) {
      const kept = times.filter((time) => time > now - HOUR_MS);
      if (kept.length === 0) this.asked.delete(key);
      else this.asked.set(key, kept);
    }
  }

  private recent(key: string, now: number): number[] {
    const times = (this.asked.get(key) ?? []).filter((time) => time > now - HOUR_MS);
    if (times.length > 0) this.asked.set(key, times);
    else this.asked.delete(key);
    return times;
  }
}
