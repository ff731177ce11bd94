// Passwords are kept only as scrypt hashes with a salt of their own; the parameters travel with each hash so they
// can be raised later without breaking stored accounts.
import { randomBytes, type ScryptOptions, scrypt, timingSafeEqual } from 'node:crypto';
import { clientKey } from './clients';
import { ServiceError } from './errors';

const KEY_LENGTH = 32;
const SALT_LENGTH = 16;
const PARAMS = { N: 16384, r: 8, p: 1 } as const;

function derive(password: string, salt: Buffer, params: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password, salt, KEY_LENGTH, { ...params, maxmem: 64 * 1024 * 1024 }, (error, key) =>
      error ? reject(error) : resolve(key),
    );
  });
}

/** "scrypt$N$r$p$salt$hash", salt and hash in base64. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(SALT_LENGTH);
  const key = await derive(password, salt, PARAMS);
  return ['scrypt', PARAMS.N, PARAMS.r, PARAMS.p, salt.toString('base64'), key.toString('base64')].join('$');
}

// A fixed hash to compare against when there is no account, so a wrong number costs as long as a wrong password.
const absentAccountHash = hashPassword(randomBytes(16).toString('hex'));

export async function verifyPassword(password: string, stored: string | undefined): Promise<boolean> {
  const encoded = stored ?? (await absentAccountHash);
  const [scheme, n, r, p, saltText, keyText] = encoded.split('$');
  if (scheme !== 'scrypt' || saltText === undefined || keyText === undefined) return false;
  const expected = Buffer.from(keyText, 'base64');
  if (expected.length !== KEY_LENGTH) return false;
  const actual = await derive(password, Buffer.from(saltText, 'base64'), { N: Number(n), r: Number(r), p: Number(p) });
  return timingSafeEqual(actual, expected) && stored !== undefined;
}

/** How passwords are hashed and checked; tests wrap it to hold a request at a chosen step. */
export interface Hasher {
  hash(password: string): Promise<string>;
  verify(password: string, stored: string | undefined): Promise<boolean>;
}

export const scryptHasher: Hasher = { hash: hashPassword, verify: verifyPassword };

interface Job {
  start(): void;
  refuse(): void;
}

/**
 * Every scrypt job (sign-in and change checks, the hashing of new passwords) goes through here. scrypt runs on
 * libuv's small thread pool, so a flood of jobs would make every request wait behind it. Jobs start at most
 * `parallel` at a time, taken from the waiting clients in turn: a client with many jobs waits behind its own, not
 * the others. At most `limit` run or wait; past it the client with the most jobs waiting gives up its newest, and
 * only when the newcomer would then hold as many is the newcomer refused (503).
 */
export class HashQueue {
  /** Per client key, its waiting jobs, oldest first; the map's order is the turn. */
  private readonly waiting = new Map<string, Job[]>();
  private waitingCount = 0;
  private running = 0;

  constructor(
    private readonly hasher: Hasher,
    private readonly limit: number,
    private readonly parallel: number,
  ) {}

  hash(client: string, password: string): Promise<string> {
    return this.run(client, () => this.hasher.hash(password));
  }

  verify(client: string, password: string, stored: string | undefined): Promise<boolean> {
    return this.run(client, () => this.hasher.verify(password, stored));
  }

  private run<T>(client: string, work: () => Promise<T>): Promise<T> {
    const key = clientKey(client);
    if (this.running + this.waitingCount >= this.limit && !this.makeRoomFor(key))
      return Promise.reject(new ServiceError('passwordChecksBusy', 1));
    return new Promise<T>((resolve, reject) => {
      const job: Job = {
        start: () => {
          this.running += 1;
          work()
            .then(resolve, reject)
            .finally(() => {
              this.running -= 1;
              this.next();
            });
        },
        refuse: () => reject(new ServiceError('passwordChecksBusy', 1)),
      };
      const jobs = this.waiting.get(key) ?? [];
      jobs.push(job);
      this.waiting.set(key, jobs);
      this.waitingCount += 1;
      this.next();
    });
  }

  /** Refuses the newest job of the client with the most waiting, unless that would leave `key` no better off. */
  private makeRoomFor(key: string): boolean {
    let biggest: Job[] | undefined;
    for (const jobs of this.waiting.values()) if (!biggest || jobs.length > biggest.length) biggest = jobs;
    const own = this.waiting.get(key)?.length ?? 0;
    if (!biggest || biggest.length <= own + 1) return false;
    biggest.pop()?.refuse();
    this.waitingCount -= 1;
    return true;
  }

  private next(): void {
    while (this.running < this.parallel) {
      const turn = this.waiting.entries().next().value;
      if (!turn) return;
      const [key, jobs] = turn;
      const job = jobs.shift();
      // To the back of the turn, or out when it has nothing left.
      this.waiting.delete(key);
      if (jobs.length > 0) this.waiting.set(key, jobs);
      if (!job) continue;
      this.waitingCount -= 1;
      job.start();
    }
  }
}
