import { afterEach, describe, expect, it } from 'vitest';
import { encodeForm } from '../../src/wire/form_encoding';
import { encryptPassword } from '../../src/wire/password_cipher';
import { MAX_BODY_BYTES } from '../src/server';
import {
  accessTokenOf,
  errorCode,
  KEY_TEXT,
  MODULE_HEADERS,
  moduleClient,
  registerAccount,
  requestCode,
  send,
  startTestService,
  stopTestServices,
} from './support';

const MOBILE = '13700000001';
const PASSWORD = 'secret12';
const FORM = { ...MODULE_HEADERS, 'content-type': 'application/x-www-form-urlencoded' };
const DEV_ORIGIN = 'http://127.0.0.1:5173';

afterEach(stopTestServices);

function signInBody(extra = '', password = encryptPassword(PASSWORD, KEY_TEXT)): string {
  return encodeForm({ loginType: 'password', mobile: MOBILE, password }) + extra;
}

/** A sign-in body padded with an ignored field to exactly `size` bytes. */
function bodyOfSize(size: number): string {
  const body = signInBody('&pad=');
  return body + 'x'.repeat(size - body.length);
}

describe('malformed requests', () => {
  it.each([
    ['a body over 16 KiB', FORM, bodyOfSize(MAX_BODY_BYTES + 1), 40001],
    [
      'a JSON body',
      { ...MODULE_HEADERS, 'content-type': 'application/json' },
      JSON.stringify({ mobile: MOBILE }),
      40002,
    ],
    ['a plain text body', { ...MODULE_HEADERS, 'content-type': 'text/plain' }, signInBody(), 40002],
    ['no content type', MODULE_HEADERS, undefined, 40002],
    ['a missing field', FORM, encodeForm({ loginType: 'password', mobile: MOBILE }), 40004],
    ['an empty field', FORM, signInBody('', ''), 40004],
    ['a field without "="', FORM, `${encodeForm({ loginType: 'password', mobile: MOBILE })}&password`, 40004],
    ['an overlong field', FORM, signInBody('', 'A'.repeat(300)), 40005],
    ['a cipher that is not Base64', FORM, signInBody('', 'not*base64'), 40009],
    ['a cipher of a wrong size', FORM, signInBody('', 'AAAA'), 40009],
    ['a cipher under another key', FORM, signInBody('', encryptPassword(PASSWORD, 'example.org:8787/')), 40009],
    ['a field given twice', FORM, signInBody('&mobile=13700000002'), 40003],
    ['a broken escape', FORM, signInBody('&x=%zz'), 40003],
    ['an escape of broken UTF-8', FORM, signInBody('&x=%FF'), 40003],
  ])('answers %s with a 400 JSON error', async (_case, headers, body, code) => {
    const service = await startTestService();
    const reply = await send(service.url, 'POST', '/v1/api/tokens', body, headers);
    expect([reply.status, reply.type, errorCode(reply)]).toEqual([400, 'application/json', code]);
    expect(service.logs.some((line) => line.startsWith('internal error'))).toBe(false);
  });

  it('takes a body of exactly 16 KiB, a charset parameter and unknown fields', async () => {
    const service = await startTestService();
    await registerAccount(service, MOBILE, PASSWORD);
    const headers = { ...MODULE_HEADERS, 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' };
    const reply = await send(service.url, 'POST', '/v1/api/tokens', bodyOfSize(MAX_BODY_BYTES), headers);
    expect(reply.status).toBe(200);
  });

  it('stops reading a streamed body without a length once it passes 16 KiB', async () => {
    const service = await startTestService();
    const chunk = new TextEncoder().encode('x'.repeat(4096));
    let pushed = 0;
    const body = new ReadableStream<Uint8Array>({
      pull(controller) {
        if (pushed++ < 8) controller.enqueue(chunk);
        else controller.close();
      },
    });
    const init = { method: 'POST', headers: FORM, body, duplex: 'half' };
    const response = await fetch(`${service.url}/v1/api/tokens`, init);
    expect(response.status).toBe(400);
    expect(await response.json()).toEqual({ error: { code: 40001, message: '请求内容过长' } });
  });
});

describe('routing', () => {
  it.each([
    ['an unknown path', 'GET', '/v1/api/nothing', 404, 40401],
    ['a known path with a trailing slash', 'POST', '/v1/api/tokens/', 404, 40401],
    ['the root', 'GET', '/', 404, 40401],
    ['GET on a POST path', 'GET', '/v1/api/tokens', 405, 40501],
    ['DELETE on a PUT path', 'DELETE', '/v1/api/me/user/password/update', 405, 40501],
    ['POST on a PUT path', 'POST', '/v1/api/me/user/password/reset', 405, 40501],
  ])('answers %s with a JSON error', async (_case, method, path, status, code) => {
    const service = await startTestService();
    const reply = await send(service.url, method, path);
    expect([reply.status, reply.type, errorCode(reply)]).toEqual([status, 'application/json', code]);
    if (status === 405) expect(reply.headers.get('allow')).toMatch(/^(POST|PUT), OPTIONS$/);
  });

  it('routes by the path alone, whatever the query', async () => {
    const service = await startTestService();
    const reply = await send(
      service.url,
      'POST',
      '/v1/api/sms?debug=1',
      encodeForm({ type: 'register', mobile: MOBILE }),
      FORM,
    );
    expect(reply.status).toBe(200);
    expect(service.logs).toEqual([expect.stringMatching(/^POST \/v1\/api\/sms 200 \d+ms$/)]);
  });

  it('answers an unexpected failure with a 500 JSON error and goes on serving', async () => {
    let broken = true;
    const clock = () => {
      if (broken) throw new Error('clock stopped');
      return Date.now();
    };
    const service = await startTestService({ now: clock });
    const sms = () => send(service.url, 'POST', '/v1/api/sms', encodeForm({ type: 'register', mobile: MOBILE }), FORM);
    const reply = await sms();
    expect([reply.status, reply.type, reply.body]).toEqual([
      500,
      'application/json',
      { error: { code: 50001, message: '服务异常，请稍后再试' } },
    ]);
    expect(service.logs).toContain('internal error: clock stopped');
    broken = false;
    expect((await sms()).status).toBe(200);
  });
});

describe('CORS', () => {
  const preflight = (origin: string, method = 'PUT') => ({
    origin,
    'access-control-request-method': method,
    'access-control-request-headers': 'accept,app-os,app-version,authorization,content-type',
  });

  it('answers a preflight from the dev host with its origin, the two methods and the five header fields', async () => {
    const service = await startTestService();
    const reply = await send(
      service.url,
      'OPTIONS',
      '/v1/api/me/user/password/update',
      undefined,
      preflight(DEV_ORIGIN),
    );
    expect(reply.status).toBe(204);
    expect(reply.headers.get('access-control-allow-origin')).toBe(DEV_ORIGIN);
    expect(reply.headers.get('access-control-allow-methods')).toBe('POST, PUT');
    expect(reply.headers.get('access-control-allow-headers')?.split(', ').sort()).toEqual([
      'accept',
      'app-os',
      'app-version',
      'authorization',
      'content-type',
    ]);
    expect(reply.headers.get('vary')).toBe('Origin');
  });

  it.each([
    ['the dev host', undefined, DEV_ORIGIN, DEV_ORIGIN],
    ['another origin', undefined, 'http://127.0.0.1:5174', null],
    ['"null" by default', undefined, 'null', null],
    ['"null" when listed', ['null', 'https://app.example'], 'null', 'null'],
    ['a listed origin', ['null', 'https://app.example'], 'https://app.example', 'https://app.example'],
    ['the dev host when not listed', ['https://app.example'], DEV_ORIGIN, null],
  ])(
    'serves %s only when listed, echoing it on preflights, answers and errors alike',
    async (_case, origins, origin, allowed) => {
      const service = await startTestService(origins ? { corsOrigins: origins } : {});
      const pre = await send(service.url, 'OPTIONS', '/v1/api/tokens', undefined, preflight(origin, 'POST'));
      const answer = await send(service.url, 'POST', '/v1/api/sms', encodeForm({ type: 'register', mobile: MOBILE }), {
        ...FORM,
        origin,
      });
      const error = await send(service.url, 'POST', '/v1/api/tokens', signInBody(), { ...FORM, origin });
      if (allowed === null) {
        for (const reply of [pre, answer, error]) expect([reply.status, errorCode(reply)]).toEqual([403, 40301]);
      } else {
        expect([pre.status, answer.status, error.status]).toEqual([204, 200, 401]);
        expect(pre.headers.has('access-control-allow-methods')).toBe(true);
      }
      for (const reply of [pre, answer, error]) expect(reply.headers.get('access-control-allow-origin')).toBe(allowed);
    },
  );

  it('lets a page at an unlisted origin do nothing: no code sent, no failed sign-in counted', async () => {
    const service = await startTestService();
    const foreign = { ...FORM, origin: 'https://elsewhere.example' };
    await registerAccount(service, MOBILE, PASSWORD);
    const sms = await send(
      service.url,
      'POST',
      '/v1/api/sms',
      encodeForm({ type: 'forget_password', mobile: MOBILE }),
      foreign,
    );
    expect(sms.body).toEqual({ error: { code: 40301, message: expect.stringContaining('CORS_ORIGINS') } });
    for (let i = 0; i < 6; i++) {
      const wrong = signInBody('', encryptPassword('wrong123', KEY_TEXT));
      expect((await send(service.url, 'POST', '/v1/api/tokens', wrong, foreign)).status).toBe(403);
    }
    expect(service.sent).toHaveLength(1);
    expect((await moduleClient(service).login(MOBILE, PASSWORD)).status).toBe(200);
  });

  it('refuses a POST or PUT without "App-OS", which a browser sends across origins only after a preflight', async () => {
    const service = await startTestService();
    const bare = { 'content-type': 'application/x-www-form-urlencoded' };
    const sms = await send(service.url, 'POST', '/v1/api/sms', encodeForm({ type: 'register', mobile: MOBILE }), bare);
    const reset = await send(service.url, 'PUT', '/v1/api/me/user/password/reset', signInBody(), bare);
    for (const reply of [sms, reset]) expect([reply.status, errorCode(reply)]).toEqual([400, 40013]);
    expect(service.sent).toEqual([]);
  });
});

describe('the development SMS inbox', () => {
  it('does not exist unless the service runs in development mode', async () => {
    const service = await startTestService();
    await requestCode(service, MOBILE, 'register');
    const reply = await send(service.url, 'GET', '/dev/sms-inbox');
    expect([reply.status, errorCode(reply)]).toEqual([404, 40401]);
  });

  it('lists the codes sent, newest first, with CORS for the dev host', async () => {
    const service = await startTestService({ dev: true });
    await requestCode(service, MOBILE, 'register');
    service.advance(1500);
    await requestCode(service, '13700000002', 'register');
    const reply = await send(service.url, 'GET', '/dev/sms-inbox', undefined, { origin: DEV_ORIGIN });
    expect([reply.status, reply.type]).toEqual([200, 'application/json; charset=utf-8']);
    expect(reply.headers.get('access-control-allow-origin')).toBe(DEV_ORIGIN);
    const [second, first] = service.sent.map(({ code }) => code);
    expect(reply.body).toEqual([
      { mobile: '13700000002', type: 'register', code: first, sentAt: '2030-01-01T00:00:01.500Z' },
      { mobile: MOBILE, type: 'register', code: second, sentAt: '2030-01-01T00:00:00.000Z' },
    ]);
  });
});

describe('the database file', () => {
  it('keeps accounts and sessions across a restart', async () => {
    const service = await startTestService();
    const token = await registerAccount(service, MOBILE, PASSWORD);
    await service.restart();
    const client = moduleClient(service);
    expect((await client.changePwd(token, PASSWORD, 'changed1')).status).toBe(200);
    expect((await client.login(MOBILE, 'changed1')).status).toBe(200);
    expect((await client.sendSms(MOBILE, 'register')).status).toBe(409);
  });
});

describe('the request log', () => {
  it('writes one line per request and never a password, token, SMS code or SMS token', async () => {
    const service = await startTestService();
    const client = moduleClient(service);
    const secrets: string[] = [PASSWORD, encryptPassword(PASSWORD, KEY_TEXT)];
    const sms = await requestCode(service, MOBILE, 'register');
    secrets.push(sms.token, sms.code);
    await client.register(MOBILE, PASSWORD, sms.token, sms.code === '999999' ? '999998' : '999999');
    const registered = await client.register(MOBILE, PASSWORD, sms.token, sms.code);
    secrets.push(accessTokenOf(registered));
    const signedIn = await client.login(MOBILE, PASSWORD);
    secrets.push(accessTokenOf(signedIn));
    await client.login(MOBILE, 'wrong123');
    await client.changePwd(accessTokenOf(signedIn), PASSWORD, 'changed1');
    const reset = await requestCode(service, MOBILE, 'forget_password');
    secrets.push(reset.token, reset.code, 'changed1', 'renewed1', encryptPassword('renewed1', KEY_TEXT));
    await client.retrievePwd(MOBILE, 'renewed1', reset.token, reset.code);

    expect(service.logs).toHaveLength(8);
    for (const line of service.logs) {
      expect(line).toMatch(/^(POST|PUT) \/v1\/api\/[a-z/]+ \d{3}( \d{5})? \d+ms$/);
      for (const secret of secrets) expect(line).not.toContain(secret);
    }
    // An error's line carries its code, so a log tells which refusal it was.
    expect(service.logs.filter((line) => / 4\d\d /.test(line)).map((line) => line.replace(/ \d+ms$/, ''))).toEqual([
      'POST /v1/api/users 400 40011',
      'POST /v1/api/tokens 401 40101',
    ]);
  });

  it('says of a password that does not decipher which key the service holds and how to check it', async () => {
    const service = await startTestService();
    const body = signInBody('', encryptPassword(PASSWORD, 'example.org:8787/'));
    const reply = await send(service.url, 'POST', '/v1/api/tokens', body, FORM);
    expect(errorCode(reply)).toBe(40009);
    expect(service.logs[0]).toMatch(
      /^40009: a password did not decipher under this service's key API_BASE_HOST "127\.0\.0\.1:8787\/"/,
    );
    expect(service.logs[0]).toContain('npm run cipher -- decrypt --key TEXT VALUE');
    expect(service.logs[1]).toMatch(/^POST \/v1\/api\/tokens 400 40009 \d+ms$/);
  });
});
