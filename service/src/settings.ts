// Settings of a run, from the environment and the command line.
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { type Limits, readLimits, trustedProxiesOf } from './limits';

export const SERVICE_DIR = fileURLToPath(new URL('..', import.meta.url));
export const DEFAULT_PORT = 8787;
export const DEFAULT_HOST = '127.0.0.1';
/** The module's default base host, which is also its password cipher key. */
export const DEFAULT_KEY_TEXT = '127.0.0.1:8787/';
/** The dev host's origin. */
export const DEFAULT_CORS_ORIGINS: readonly string[] = ['http://127.0.0.1:5173'];

export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  keyText: string;
  corsOrigins: readonly string[];
  dev: boolean;
  trustProxy: readonly string[];
  limits: Limits;
}

function portOf(text: string | undefined): number {
  if (text === undefined || text === '') return DEFAULT_PORT;
  const port = Number(text);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT must be 0 to 65535, not "${text}"`);
  return port;
}

/** A comma-separated list of origins; "null" counts only when it is listed. */
export function corsOriginsOf(text: string | undefined): readonly string[] {
  const origins = (text ?? '')
    .split(',')
    .map((origin) => origin.trim())
    .filter((origin) => origin !== '');
  return origins.length > 0 ? origins : DEFAULT_CORS_ORIGINS;
}

export function readSettings(env: Readonly<Record<string, string | undefined>>, args: readonly string[]): Settings {
  return {
    port: portOf(env.PORT),
    host: env.HOST || DEFAULT_HOST,
    // Relative to the service folder, so the file is the same whichever folder it is started from.
    dataDir: resolve(SERVICE_DIR, env.DATA_DIR || 'data'),
    keyText: env.API_BASE_HOST || DEFAULT_KEY_TEXT,
    corsOrigins: corsOriginsOf(env.CORS_ORIGINS),
    dev: args.includes('--dev'),
    trustProxy: trustedProxiesOf(env.TRUST_PROXY),
    limits: readLimits(env),
  };
}
