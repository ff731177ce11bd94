// Password tries per client address (sign-ins and password changes), kept in memory over a sliding minute.
import { ClientTimes } from './client_times';
import { ServiceError } from './errors';

const MINUTE_MS = 60_000;

export class PasswordTries {
  private readonly tries = new ClientTimes(MINUTE_MS);

  constructor(
    private readonly perMinute: number,
    /** Off in development mode, where every client is this machine. */
    private readonly enabled: boolean,
    private readonly now: () => number,
  ) {}

  /** Counts one try of the client, or refuses it once the client made its share this minute. */
  take(client: string): void {
    if (!this.enabled) return;
    const now = this.now();
    const times = this.tries.recent(client, now);
    if (times.length >= this.perMinute) {
      this.tries.touch(client);
      throw new ServiceError(
        'passwordTriesClient',
        Math.max(1, Math.ceil(((times[0] ?? now) + MINUTE_MS - now) / 1000)),
      );
    }
    this.tries.add(client, now);
  }

  prune(): void {
    this.tries.prune(this.now());
  }
}
