// Password tries per client address (sign-ins and password changes), kept in memory over a sliding minute.
import { clientKey } from './clients';
import { ServiceError } from './errors';

const MINUTE_MS = 60_000;
// A crowd of addresses must not fill the memory; the client whose last try is oldest is forgotten first.
const MAX_TRACKED_CLIENTS = 100_000;

export class PasswordTries {
  /** Per client key, the times of its tries within the last minute, oldest first. */
  private readonly tries = new Map<string, number[]>();

  constructor(
    private readonly perMinute: number,
    /** Off in development mode, where every client is this machine. */
    private readonly enabled: boolean,
    private readonly now: () => number,
  ) {}

  /** Counts one try of the client, or refuses it once the client made its share this minute. */
  take(client: string): void {
    if (!this.enabled) return;
    const key = clientKey(client);
    const now = this.now();
    const times = (this.tries.get(key) ?? []).filter((time) => time > now - MINUTE_MS);
    this.tries.delete(key);
    if (times.length >= this.perMinute) {
      this.tries.set(key, times);
      throw new ServiceError(
        'passwordTriesClient',
        Math.max(1, Math.ceil(((times[0] ?? now) + MINUTE_MS - now) / 1000)),
      );
    }
    times.push(now);
    this.tries.set(key, times);
    if (this.tries.size > MAX_TRACKED_CLIENTS) {
      const oldest = this.tries.keys().next().value;
      if (oldest !== undefined) this.tries.delete(oldest);
    }
  }

  prune(): void {
    const now = this.now();
    for (const [key, times] of this.tries) if (!times.some((time) => time > now - MINUTE_MS)) this.tries.delete(key);
  }
}
