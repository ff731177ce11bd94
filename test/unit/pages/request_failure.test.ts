import { describe, expect, it } from 'vitest';
import { Http } from '../../../src/http/http_client';
import { showFailureMessage } from '../../../src/pages/request_failure';
import { encryptPassword } from '../../../src/wire/password_cipher';
import type { Reply } from '../support/recording_server';
import { useServiceAndHost } from '../support/service_and_host';

const local = useServiceAndHost({ pointApi: false });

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

  it('logs the error answer when there is one', async () => {
    showFailureMessage(await failureOf(json(400, '{"message":"X"}')));
    expect(local.logLines.at(-1)).toContain('400');
    expect(local.logLines.at(-1)).toContain('{"message":"X"}');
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
