// How many codes go out: per client address (kept in memory), per number and in all (counted in the code table).
import { ClientTimes } from './client_times';
import type { Store } from './db';
import { ServiceError } from './errors';
import type { Limits } from './limits';

const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;
export const DAY_MS = 24 * HOUR_MS;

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
  /** Per client, the times of its code requests within the last hour. */
  private readonly asked = new ClientTimes(HOUR_MS);
  private alarmed = false;

  constructor(private readonly options: SmsCapsOptions) {}

  /** Refuses a client that asked for its share of codes already. */
  checkClient(client: string): void {
    const { perClient, limits, now } = this.options;
    if (!perClient) return;
    const times = this.asked.recent(client, now());
    const lastMinute = times.filter((time) => time > now() - MINUTE_MS);
    if (lastMinute.length >= limits.smsPerClientMinute)
      throw new ServiceError('smsClientMinute', secondsUntil((lastMinute[0] ?? 0) + MINUTE_MS - now()));
    if (times.length >= limits.smsPerClientHour)
      throw new ServiceError('smsClientHour', secondsUntil((times[0] ?? 0) + HOUR_MS - now()));
  }

  /** Counts one code request of the client; answers what takes it back (a delivery that failed). */
  countClient(client: string): () => void {
    if (!this.options.perClient) return () => {};
    return this.asked.add(client, this.options.now());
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
    this.asked.prune(this.options.now());
  }
}
