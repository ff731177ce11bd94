import { execFile } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import { runCipher } from '../../../scripts/cipher';

const REPO = fileURLToPath(new URL('../../..', import.meta.url));
const vectors: { password: string; key: string; cipher: string }[] = JSON.parse(
  readFileSync(new URL('../../vectors/password-cipher.json', import.meta.url), 'utf8'),
).vectors;

describe('npm run cipher', () => {
  it.each(vectors)('turns "$password" into the shared vector and back', ({ password, key, cipher }) => {
    expect(runCipher(['encrypt', '--key', key, password], {})).toEqual({ code: 0, out: `${cipher}\n`, err: '' });
    expect(runCipher(['decrypt', `--key=${key}`, cipher], {})).toEqual({ code: 0, out: `${password}\n`, err: '' });
  });

  it('takes the key from API_BASE_HOST and the value from the first line of stdin when they are not given', () => {
    const vector = vectors[1] ?? { password: '', key: '', cipher: '' };
    expect(runCipher(['encrypt'], { API_BASE_HOST: vector.key }, () => `${vector.password}\nrest\n`).out).toBe(
      `${vector.cipher}\n`,
    );
  });

  it.each([
    [['encrypt', 'abc'], {}, 2, /^No key: give --key TEXT or set API_BASE_HOST\./],
    [['sign', '--key', 'k/', 'abc'], {}, 2, /^usage: npm run cipher -- encrypt\|decrypt/],
    [['encrypt', '--key', 'k/', 'a', 'b'], {}, 2, /^usage:/],
    [['encrypt', '--key', 'k/', '\ud800'], {}, 1, /^Malformed string\n$/],
    [
      ['decrypt', '--key', 'another.example/', 'VGaoZjWZmEE='],
      {},
      1,
      /^Malformed cipher text \(not made under this key/,
    ],
    [['decrypt', '--key', 'k/', 'not base64!'], {}, 1, /^Malformed cipher text/],
    // Keys the build refuses: no module enciphers under them.
    [['encrypt', '--key', '127.0.0.1:8787', 'abc'], {}, 2, /^The key "127\.0\.0\.1:8787" must end in "\/"/],
    [
      ['encrypt', 'abc'],
      { API_BASE_HOST: 'http://127.0.0.1:8787/' },
      2,
      /^The key "http:\/\/127\.0\.0\.1:8787\/" starts/,
    ],
  ])('%j exits %i', (args, env, code, message) => {
    const run = runCipher(args, env);
    expect(run).toMatchObject({ code, out: '' });
    expect(run.err).toMatch(message);
  });

  it('runs as an npm script, the password on stdin', async () => {
    const vector = vectors[2] ?? { password: '', key: '', cipher: '' };
    const child = execFile('npm', ['run', '--silent', 'cipher', '--', 'encrypt', '--key', vector.key], { cwd: REPO });
    child.stdin?.end(`${vector.password}\n`);
    const out = await new Promise<string>((done, fail) => {
      let text = '';
      child.stdout?.on('data', (chunk) => {
        text += chunk;
      });
      child.on('exit', (code) => (code === 0 ? done(text) : fail(new Error(`exit ${code}`))));
    });
    expect(out).toBe(`${vector.cipher}\n`);
    const refused = await promisify(execFile)(
      'npm',
      ['run', '--silent', 'cipher', '--', 'decrypt', '--key', 'k/', 'x'],
      {
        cwd: REPO,
      },
    ).catch((error: { code: number }) => error);
    expect(refused).toMatchObject({ code: 1 });
  }, 30_000);
});
