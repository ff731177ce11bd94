// Passwords are kept only as scrypt hashes with a salt of their own; the parameters travel with each hash so they
// can be raised later without breaking stored accounts.
import { randomBytes, type ScryptOptions, scrypt, timingSafeEqual } from 'node:crypto';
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

/**
 * Password checks with a bound on how many run or wait at once: scrypt runs on a small thread pool, so a flood of
 * sign-ins would otherwise make every sign-in wait behind it. Past the bound a check is refused at once.
 */
export class PasswordChecks {
  private running = 0;

  constructor(private readonly limit: number) {}

  async verify(password: string, stored: string | undefined): Promise<boolean> {
    if (this.running >= this.limit) throw new ServiceError('passwordChecksBusy', 1);
    this.running += 1;
    try {
      return await verifyPassword(password, stored);
    } finally {
      this.running -= 1;
    }
  }
}
