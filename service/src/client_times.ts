// The times of what each client did within a window, kept in memory, for caps per client address.
import { clientKey } from './clients';

// A crowd of addresses must not fill the memory; the client whose last counted time is oldest is forgotten first.
const MAX_TRACKED_CLIENTS = 100_000;

export class ClientTimes {
  /** Per client key, its times within the window, oldest first; a Map keeps its keys in the order they were set. */
  private readonly times = new Map<string, number[]>();

  constructor(private readonly windowMs: number) {}

  /** The client's times within the window before `now`, oldest first. */
  recent(client: string, now: number): number[] {
    return this.recentOf(clientKey(client), now);
  }

  /** Counts one time of the client, which moves it to the back of the order; answers what takes it back. */
  add(client: string, time: number): () => void {
    const key = clientKey(client);
    const times = this.recentOf(key, time);
    times.push(time);
    this.times.delete(key);
    this.times.set(key, times);
    if (this.times.size > MAX_TRACKED_CLIENTS) {
      const oldest = this.times.keys().next().value;
      if (oldest !== undefined) this.times.delete(oldest);
    }
    return () => {
      const current = this.times.get(key) ?? [];
      const index = current.lastIndexOf(time);
      if (index >= 0) current.splice(index, 1);
    };
  }

  /** Moves the client to the back of the forgetting order without counting a time: a refused client is active too. */
  touch(client: string): void {
    const key = clientKey(client);
    const times = this.times.get(key);
    if (!times) return;
    this.times.delete(key);
    this.times.set(key, times);
  }

  /** Forgets times older than the window. */
  prune(now: number): void {
    for (const [key, times] of this.times) {
      const kept = times.filter((time) => time > now - this.windowMs);
      if (kept.length === 0) this.times.delete(key);
      else this.times.set(key, kept);
    }
  }

  private recentOf(key: string, now: number): number[] {
    const times = (this.times.get(key) ?? []).filter((time) => time > now - this.windowMs);
    if (times.length > 0) this.times.set(key, times);
    else this.times.delete(key);
    return times;
  }
}
