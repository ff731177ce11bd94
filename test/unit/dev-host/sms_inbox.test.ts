import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fetchInbox, inboxUrl, parseInbox } from '../../../dev-host/sms_inbox';

const ENTRY = { mobile: '13800000000', type: 'register', code: '123456', sentAt: '2024-01-01T09:30:05.000Z' };

describe('inboxUrl', () => {
  it('sits under the same service address the module uses', () => {
    expect(inboxUrl()).toBe('http://127.0.0.1:8787/dev/sms-inbox');
    expect(inboxUrl('https://', 'api.example.test/base/')).toBe('https://api.example.test/base/dev/sms-inbox');
  });
});

describe('parseInbox', () => {
  it('keeps the four texts of each entry and drops anything else', () => {
    expect(parseInbox([{ ...ENTRY, extra: 1 }])).toEqual([ENTRY]);
    expect(parseInbox([])).toEqual([]);
  });

  it.each([[{ entries: [] }], [[{ ...ENTRY, code: 123456 }]], [[null]], ['[]']])('refuses %j', (data) => {
    expect(parseInbox(data)).toBeUndefined();
  });
});

describe('fetchInbox against a local server', () => {
  let server: Server;
  let base: string;
  beforeAll(async () => {
    server = createServer((request, response) => {
      const answers: Record<string, [number, string]> = {
        '/dev/sms-inbox': [200, JSON.stringify([ENTRY])],
        '/not-json': [200, '<html>'],
        '/wrong': [200, '{"a":1}'],
      };
      const [status, body] = answers[request.url ?? ''] ?? [404, '{"error":{"code":"notFound"}}'];
      response.writeHead(status, { 'Content-Type': 'application/json' });
      response.end(body);
    });
    await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((done) => server.close(() => done())));

  it('reads the list', async () => {
    expect(await fetchInbox(`${base}/dev/sms-inbox`)).toEqual({ kind: 'ok', entries: [ENTRY] });
  });

  it.each([
    ['/missing', /HTTP 404/],
    ['/not-json', /not JSON/],
    ['/wrong', /not an inbox list/],
  ])('says why %s is no inbox', async (path, reason) => {
    const status = await fetchInbox(`${base}${path}`);
    expect(status.kind === 'failed' && status.reason).toMatch(reason);
  });

  it('says when the service does not answer', async () => {
    const closed = createServer();
    await new Promise<void>((done) => closed.listen(0, '127.0.0.1', done));
    const url = `http://127.0.0.1:${(closed.address() as AddressInfo).port}/dev/sms-inbox`;
    await new Promise<void>((done) => closed.close(() => done()));
    expect(await fetchInbox(url)).toEqual({ kind: 'failed', reason: `the service does not answer at ${url}` });
  });
});
