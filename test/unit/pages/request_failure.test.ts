import { afterEach, describe, expect, it, vi } from 'vitest';
import { Http } from '../../../src/http/http_client';
import { showFailureMessage } from '../../../src/pages/request_failure';
import { encryptPassword } from '../../../src/wire/password_cipher';
import { type Reply, startRecordingServer } from '../support/recording_server';
import { useServiceAndHost } from '../support/service_and_host';

const local = useServiceAndHost({ pointApi: false });
afterEach(() => vi.unstubAllGlobals());

/** The error that a request answered with `reply` fails with. */
async function failureOf(reply: Reply): Promise<unknown> {
  local.server.reply(reply);
  // A short bound only where the test waits for it; a busy machine may take longer than that to answer.
  const bound = 'stall' in reply ? 100 : 10_000;
  const http = new Http({
    baseUrl: local.server.baseUrl,
    header: {},
    timeouts: { connectMs: bound, receiveMs: bound },
  });
  return http.post('/v1/api/tokens', {}).then(
    () => {
      throw new Error('the request succeeded');
    },
    (error: unknown) => error,
  );
}

const json = (status: number, body: string): Reply => ({ status, contentType: 'application/json', body });

describe('showFailureMessage', () => {
  it.each<[string, Reply, string | undefined]>([
    ['an "error" object', json(400, '{"error":{"code":1,"message":"X"}}'), 'X'],
    ['an "error" object without message', json(500, '{"error":{"code":1}}'), ''],
    ['no "error" member', json(400, '{"message":"X"}'), undefined],
    ['the same body as text', { status: 400, contentType: 'text/html', body: '{"error":{"message":"X"}}' }, undefined],
    ['an empty body', json(400, ''), undefined],
    ['a JSON array', json(400, '[{"error":{"message":"X"}}]'), undefined],
    ['members of other types', json(400, '{"error":{"code":"1","message":"X"}}'), undefined],
    ['a JSON body that does not parse', json(400, '{"error":'), undefined],
    ['no answer within the bound', { stall: 'head' }, undefined],
  ])('after an error answer with %s shows %j', async (_, reply, toast) => {
    const shown = showFailureMessage(await failureOf(reply));
    expect(shown).toBe(toast !== undefined);
    expect(local.host.toasts).toEqual(toast === undefined ? [] : [toast]);
  });

  it.each<[string, Reply, RegExp]>([
    [
      'an error answer: its status and body, which holds the code',
      json(401, '{"error":{"code":40101,"message":"X"}}'),
      /^POST \/v1\/api\/tokens failed: HTTP 401: \{"error":\{"code":40101,"message":"X"\}\}$/,
    ],
    [
      'an error answer as text',
      { status: 502, contentType: 'text/html', body: '<h1>Bad gateway</h1>' },
      /HTTP 502: <h1>Bad gateway<\/h1>$/,
    ],
    ['no head within the bound', { stall: 'head' }, /^POST \/v1\/api\/tokens failed: connectTimeout after 100 ms$/],
    [
      'a body that does not come',
      { stall: 'body', body: '{}' },
      /^POST \/v1\/api\/tokens failed: receiveTimeout after 100 ms$/,
    ],
    [
      'a body that claims JSON and does not parse',
      json(200, '{"error":'),
      /^POST \/v1\/api\/tokens failed: HTTP 200, unparsable JSON$/,
    ],
  ])('logs one line for %s', async (_, reply, line) => {
    const error = await failureOf(reply);
    const before = local.logLines.length;
    showFailureMessage(error);
    expect(local.logLines.slice(before)).toEqual([expect.stringMatching(line)]);
  });

  it('logs a request that got no answer with the likely causes: CORS with the origin, or the service down', async () => {
    const down = await startRecordingServer();
    await down.close();
    vi.stubGlobal('self', { origin: 'null' });
    const http = new Http({ baseUrl: down.baseUrl, header: {} });
    const error = await http.put('/v1/api/me/user/password/reset', {}).catch((failure: unknown) => failure);
    const before = local.logLines.length;
    expect(showFailureMessage(error)).toBe(false);
    expect(local.logLines.slice(before)).toEqual([
      `PUT /v1/api/me/user/password/reset failed: no answer: CORS or network? Is null in CORS_ORIGINS, ${down.baseUrl} up and reachable?`,
    ]);
  });

  it('shows nothing for a password that cannot be enciphered, nor for other failures', () => {
    let malformed: unknown;
    try {
      encryptPassword('\uD800', 'k');
    } catch (error) {
      malformed = error;
    }
    for (const error of [malformed, new TypeError('x'), 'text', undefined])
      expect(showFailureMessage(error)).toBe(false);
    expect(local.host.toasts).toEqual([]);
  });
});
