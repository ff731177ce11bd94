// `npm run cipher -- encrypt|decrypt --key TEXT VALUE`: the module's password cipher by hand, for curl and for
// checking what a service received. VALUE may come on stdin instead, to keep a password out of the shell history.
import { readFileSync } from 'node:fs';
import { BASE_HOST_EXAMPLES, baseHostFault } from '../src/wire/base_host.mjs';
import { decryptPassword, encryptPassword } from '../src/wire/password_cipher.ts';

const USAGE = `usage: npm run cipher -- encrypt|decrypt --key TEXT [VALUE]
  TEXT   the API_BASE_HOST text the module was built with (the password key), e.g. 127.0.0.1:8787/;
         without --key, the API_BASE_HOST setting
  VALUE  the password (encrypt) or the Base64 cipher text (decrypt); without it, the first line of stdin`;

export interface CipherRun {
  code: number;
  out: string;
  err: string;
}

export function runCipher(
  args: readonly string[],
  env: Record<string, string | undefined>,
  stdin?: () => string,
): CipherRun {
  const [command, ...rest] = args;
  let key = env.API_BASE_HOST;
  const values: string[] = [];
  for (let i = 0; i < rest.length; i++) {
    const arg = rest[i] ?? '';
    if (arg === '--key') key = rest[++i];
    else if (arg.startsWith('--key=')) key = arg.slice('--key='.length);
    else values.push(arg);
  }
  if ((command !== 'encrypt' && command !== 'decrypt') || values.length > 1)
    return { code: 2, out: '', err: `${USAGE}\n` };
  if (key === undefined || key === '')
    return { code: 2, out: '', err: `No key: give --key TEXT or set API_BASE_HOST.\n${USAGE}\n` };
  // A key the build refuses is one no module enciphers under: a value made with it would only mislead.
  const fault = baseHostFault(key);
  if (fault) return { code: 2, out: '', err: `The key "${key}" ${fault}: ${BASE_HOST_EXAMPLES}.\n` };
  const value = values[0] ?? (stdin?.() ?? '').split(/\r?\n/)[0] ?? '';
  try {
    const result = command === 'encrypt' ? encryptPassword(value, key) : decryptPassword(value, key);
    return { code: 0, out: `${result}\n`, err: '' };
  } catch (error) {
    const hint = command === 'decrypt' ? ' (not made under this key, or not a cipher text)' : '';
    return { code: 1, out: '', err: `${(error as Error).message}${hint}\n` };
  }
}

if (process.argv[1] && import.meta.url.endsWith(process.argv[1].replace(/\\/g, '/'))) {
  const run = runCipher(process.argv.slice(2), process.env, () => readFileSync(0, 'utf8'));
  process.stdout.write(run.out);
  process.stderr.write(run.err);
  process.exitCode = run.code;
}
