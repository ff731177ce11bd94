// The curl walk-through of the service's README, run as it stands: against a service in development mode with the
// README's key text, curl sent to it by a .curlrc instead of an edit of the text.
import { execFile } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterEach, describe, expect, it } from 'vitest';
import { SERVICE_DIR } from '../src/settings';
import { startTestService, stopTestServices } from './support';

const README = readFileSync(join(SERVICE_DIR, 'README.md'), 'utf8');
const REPO = join(SERVICE_DIR, '..');

afterEach(stopTestServices);

function walkThrough(): string {
  const section = README.slice(README.indexOf('## By hand, with curl'));
  const block = /```sh\n([\s\S]*?)```/.exec(section)?.[1];
  if (!block) throw new Error('no sh block under "By hand, with curl"');
  return block;
}

describe('the README walk-through with curl', () => {
  it('registers, signs in, changes and resets the password as written', async () => {
    const block = walkThrough();
    const address = /^SERVICE=http:\/\/([\d.]+):(\d+)$/m.exec(block);
    const key = /^KEY=(\S+)/m.exec(block)?.[1];
    if (!address || !key) throw new Error('the block names no SERVICE or KEY');
    const service = await startTestService({ dev: true, keyText: key });
    const curlHome = await mkdtemp(join(tmpdir(), 'curl-home-'));
    try {
      // The README's address stays as written; curl reaches this test's service in its place.
      await writeFile(
        join(curlHome, '.curlrc'),
        `connect-to = ${address[1]}:${address[2]}:127.0.0.1:${new URL(service.url).port}\n`,
      );
      const { stdout } = await promisify(execFile)('bash', ['-e', '-o', 'pipefail', '-c', block], {
        cwd: REPO,
        env: { ...process.env, CURL_HOME: curlHome },
        timeout: 60_000,
      });
      // The three answers it prints: the registration's, the change's and the reset's.
      expect(stdout).toMatch(
        /^\{"accessToken":"[\w-]{43}","user":\{"id":1,"mobile":"13800000001","createdAt":"[^"]+"\}\}\{\}\{\}$/,
      );
      expect(service.logs.filter((line) => / [45]\d\d /.test(line))).toEqual([]);
    } finally {
      await rm(curlHome, { recursive: true, force: true });
    }
  }, 60_000);
});
