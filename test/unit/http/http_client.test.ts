import { describe, expect, it } from 'vitest';
import { RequestError } from '../../../src/http/answer';
import { Http, requestUrl } from '../../../src/http/http_client';
import { bodyText, rawHeader, startRecordingServer } from '../support/recording_server';
import { useServiceAndHost } from '../support/service_and_host';

const local = useServiceAndHost({ pointApi: false, withHost: false });

function client(timeouts?: { connectMs: number; receiveMs: number }): Http {
  return new Http({ baseUrl: local.server.baseUrl, header: { Accept: 'application/vnd.quorvan.v2+json' }, timeouts });
}

async function failure(request: Promise<unknown>): Promise<RequestError> {
  const error = await request.then(
    () => undefined,
    (caught: unknown) => caught,
  );
  if (!(error instanceof RequestError)) throw new Error(`expected a request error, got ${String(error)}`);
  return error;
}

describe('Http on the wire', () => {
  it('sends the form body with its content type, a right content-length and lower-case names', async () => {
    await client().put('/v1/api/sms', { type: 'register', value: 'a+/= b*~中' });
    const [request] = local.server.requests;
    if (!request) throw new Error('no request arrived');
    const body = 'type=register&value=a%2B%2F%3D+b%2A~%E4%B8%AD';
    expect(request.method).toBe('PUT');
    expect(bodyText(request)).toBe(body);
    expect(rawHeader(request, 'content-type')).toBe('application/x-www-form-urlencoded');
    expect(rawHeader(request, 'content-length')).toBe(String(body.length));
    expect(rawHeader(request, 'accept')).toBe('application/vnd.quorvan.v2+json');
    for (const [name] of request.rawHeaders) expect(name).toBe(name.toLowerCase());
  });

  it('never sends "//" after the scheme, though the base URL ends and the path begins with "/"', async () => {
    await client().post('/v1/api//me/../sms', {});
    expect(local.server.requests[0]?.url).toBe('/v1/api/sms');
    expect(requestUrl('http://host:1/', '/v1/api/tokens')).toBe('http://host:1/v1/api/tokens');
  });

  it('logs its header map when built and one line per request, PUT with the same words', async () => {
    const http = new Http({
      baseUrl: local.server.baseUrl,
      header: { Authorization: 'tok', Accept: 'a', 'App-OS': 'iOS' },
    });
    await http.put('/x', { mobile: '1', password: 'p', smsCode: 'c', smsToken: 't', empty: undefined });
    expect(local.logLines).toEqual([
      '{Accept: a, App-OS: iOS}',
      'post请求启动! url：/x ,body: {mobile: 1, empty: undefined}',
    ]);
  });
});

describe('Http answers', () => {
  it('completes on 304 and fails on 400 and 500 with the answer attached', async () => {
    local.server.reply({ status: 304, contentType: null });
    expect((await client().post('/a', {})).status).toBe(304);

    for (const status of [400, 500]) {
      local.server.reply({ status, body: '{"error":{"code":1,"message":"X"}}' });
      const error = await failure(client().post('/a', {}));
      expect(error.kind).toBe('errorStatus');
      expect(error.answer?.status).toBe(status);
      expect(error.answer?.body).toEqual({ error: { code: 1, message: 'X' } });
    }
  });

  it.each([
    ['application/json; charset=utf-8', '{"a":1}', { a: 1 }],
    ['Application/JSON', '[1,2]', [1, 2]],
    ['text/html', '{"a":1}', '{"a":1}'],
    [null, '{"a":1}', '{"a":1}'],
    ['application/json', '', ''],
    ['application/jsonp', '{"a":1}', '{"a":1}'],
  ])('under the content type %j reads %j as %j', async (contentType, body, decoded) => {
    local.server.reply({ status: 200, contentType, body });
    const answer = await client().post('/a', {});
    expect(answer.body).toEqual(decoded);
    expect(answer.text).toBe(body);
  });

  it('turns malformed UTF-8 into U+FFFD', async () => {
    local.server.reply({ contentType: 'text/plain', body: Uint8Array.of(0x61, 0xff, 0xe4, 0xb8, 0x62) });
    expect((await client().post('/a', {})).body).toBe('a\uFFFD\uFFFDb');
  });

  it('fails with kind other and no answer on a JSON body that does not parse, success status or not', async () => {
    for (const status of [200, 400]) {
      local.server.reply({ status, contentType: 'application/json', body: '<html>' });
      const error = await failure(client().post('/a', {}));
      expect(error.kind).toBe('other');
      expect(error.answer).toBeUndefined();
    }
  });

  it('tells the two time-outs apart and carries no answer with them', async () => {
    const bounds = { connectMs: 150, receiveMs: 150 };
    local.server.reply({ stall: 'head' });
    const head = await failure(client(bounds).post('/a', {}));
    local.server.reply({ stall: 'body', body: '{"a":1}' });
    const body = await failure(client(bounds).post('/a', {}));
    expect([head.kind, head.answer, body.kind, body.answer]).toEqual([
      'connectTimeout',
      undefined,
      'receiveTimeout',
      undefined,
    ]);
  });

  it('fails with kind other when nobody listens', async () => {
    const closed = await startRecordingServer();
    await closed.close();
    const error = await failure(new Http({ baseUrl: closed.baseUrl, header: {} }).post('/a', {}));
    expect(error.kind).toBe('other');
    expect(error.answer).toBeUndefined();
  });
});
