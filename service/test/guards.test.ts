import { request } from 'node:http';
import { afterEach, describe, expect, it } from 'vitest';
import { startService } from '../src/service';
import { errorCode, moduleClient, type Reply, registerAccount, startTestService, stopTestServices } from './support';

afterEach(stopTestServices);

/** A GET with a Host header of our choosing, which fetch does not allow. */
function getWithHost(url: string, path: string, host: string): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const req = request(new URL(path, url), { headers: { host } }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () =>
        resolve({
          status: res.statusCode ?? 0,
          type: res.headers['content-type'] ?? '',
          headers: new Headers(),
          body: JSON.parse(Buffer.concat(chunks).toString('utf8')),
        }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

describe('development mode stays on this machine', () => {
  it.each(['0.0.0.0', '::', '192.168.1.20'])('will not start with HOST "%s"', async (host) => {
    await expect(startService({ dev: true, host, port: 0 })).rejects.toThrow(
      `development mode serves this machine only: HOST must be a loopback address, not "${host}"`,
    );
  });

  it.each([
    ['127.0.0.1 with its port', '127.0.0.1:8787', 200],
    ['localhost', 'localhost:8787', 200],
    ['::1', '[::1]:8787', 200],
    ['another loopback address', '127.0.0.2', 200],
    ['a name that points here (DNS rebinding)', 'attacker.example:8787', 403],
    ['a look-alike', 'localhost.attacker.example', 403],
    ['the machine by its network address', '192.168.1.20:8787', 403],
  ])('serves the inbox to a Host of %s with %i', async (_case, host, status) => {
    const service = await startTestService({ dev: true });
    const reply = await getWithHost(service.url, '/dev/sms-inbox', host);
    expect(reply.status).toBe(status);
    if (status === 403) expect(errorCode(reply)).toBe(40302);
  });

  it('checks no Host outside development mode', async () => {
    const service = await startTestService();
    expect((await getWithHost(service.url, '/v1/api/tokens', 'accounts.example')).status).toBe(405);
  });
});

describe('password checks', () => {
  it('past the set number at once, answer 503 with Retry-After at once and count no failure', async () => {
    const service = await startTestService({ limits: { hashQueue: 2 } });
    await registerAccount(service, '13500000001', 'secret12');
    const client = moduleClient(service);
    const started = performance.now();
    const flood = Array.from({ length: 24 }, (_, i) =>
      client.login(`135100000${String(i).padStart(2, '0')}`, 'secret12').then((reply) => ({
        reply,
        ms: performance.now() - started,
      })),
    );
    const answers = await Promise.all(flood);
    const busy = answers.filter(({ reply }) => reply.status === 503);
    const checked = answers.filter(({ reply }) => reply.status === 401);
    expect(busy.length + checked.length).toBe(answers.length);
    expect(busy.length).toBeGreaterThan(0);
    expect(checked.length).toBeGreaterThanOrEqual(2);
    for (const { reply } of busy) {
      expect(reply.body).toEqual({ error: { code: 50302, message: '服务繁忙，请稍后再试' } });
      expect(reply.headers.get('retry-after')).toBe('1');
    }
    // Refused before any hashing: faster than the slowest check.
    expect(Math.min(...busy.map(({ ms }) => ms))).toBeLessThan(Math.max(...checked.map(({ ms }) => ms)));
    expect((await client.login('13500000001', 'secret12')).status).toBe(200);
  });
});
