import { describe, expect, it, vi } from 'vitest';
import { encodeFormComponent } from '../../../src/wire/form_encoding';
import { encryptPassword } from '../../../src/wire/password_cipher';
import { bodyText, rawHeader } from '../support/recording_server';
import { useServiceAndHost } from '../support/service_and_host';

const local = useServiceAndHost({ pointApi: false, withHost: false });

/** A module process of its own: the shared instances and header maps are built afresh. */
async function freshModule(os: 'android' | 'ios' = 'ios') {
  vi.resetModules();
  const { Api } = await import('../../../src/http/api');
  const { Repository } = await import('../../../src/http/repository');
  const { Constants } = await import('../../../src/config/constants');
  const { setOperatingSystem } = await import('../../../src/host/os');
  Api.setBaseUrlForTests(local.server.baseUrl);
  setOperatingSystem(os);
  return { Api, Repository, Constants };
}

const cipher = (password: string) => encodeFormComponent(encryptPassword(password, '127.0.0.1:8787/'));

function lastRequest() {
  const request = local.server.requests.at(-1);
  if (!request) throw new Error('no request arrived');
  return request;
}

function headerNames(): string[] {
  const own = new Set(['host', 'connection', 'user-agent', 'accept-encoding', 'accept-language', 'sec-fetch-mode']);
  return lastRequest()
    .rawHeaders.map(([name]) => name)
    .filter((name) => !own.has(name))
    .sort();
}

describe('Repository', () => {
  it('sends each operation with its method, path and body fields in order, passwords enciphered', async () => {
    const { Repository, Constants, Api } = await freshModule();
    expect(Api.baseHost).toBe('127.0.0.1:8787/');
    Constants.token = 'tok';
    const cases: Array<[() => Promise<unknown>, string, string, string]> = [
      [
        () => Repository.login('12345678901', 'pw 1'),
        'POST',
        '/v1/api/tokens',
        `loginType=password&mobile=12345678901&password=${cipher('pw 1')}`,
      ],
      [
        () => Repository.register('12345678901', '中文12', 'st+/', '1234'),
        'POST',
        '/v1/api/users',
        `mobile=12345678901&password=${cipher('中文12')}&smsToken=st%2B%2F&smsCode=1234`,
      ],
      [
        () => Repository.sendSms('12345678901', 'forget_password'),
        'POST',
        '/v1/api/sms',
        'type=forget_password&mobile=12345678901',
      ],
      [
        () => Repository.retrievePwd('12345678901', 'new', 'st', '9876'),
        'PUT',
        '/v1/api/me/user/password/reset',
        `mobile=12345678901&password=${cipher('new')}&smsToken=st&smsCode=9876`,
      ],
      [
        () => Repository.changePwd('old', 'new'),
        'PUT',
        '/v1/api/me/user/password/update',
        `oldPassword=${cipher('old')}&newPassword=${cipher('new')}`,
      ],
    ];
    for (const [operation, method, url, body] of cases) {
      await operation();
      expect([lastRequest().method, lastRequest().url, bodyText(lastRequest())]).toEqual([method, url, body]);
    }
  });

  it('sends the token header fields with the password change only', async () => {
    const { Repository, Constants } = await freshModule('android');
    Constants.token = 'tok';
    Constants.versionName = '2.0.1';
    await Repository.sendSms('12345678901', 'register');
    expect(headerNames()).toEqual(['accept', 'app-os', 'content-length', 'content-type']);
    expect(rawHeader(lastRequest(), 'app-os')).toBe('Android');
    await Repository.changePwd('old', 'new');
    expect(headerNames()).toEqual([
      'accept',
      'app-os',
      'app-version',
      'authorization',
      'content-length',
      'content-type',
    ]);
    expect(rawHeader(lastRequest(), 'authorization')).toBe('tok');
    expect(rawHeader(lastRequest(), 'app-version')).toBe('2.0.1');
    expect(rawHeader(lastRequest(), 'accept')).toBe('application/vnd.quorvan.v2+json');
  });

  // Catches token headers fixed before a token exists: a change sent without one must not keep them for good.
  it('captures the token at the first password change that finds one, and keeps it', async () => {
    const { Repository, Constants } = await freshModule();
    await Repository.changePwd('old', 'new');
    expect(rawHeader(lastRequest(), 'authorization')).toBeUndefined();
    expect(rawHeader(lastRequest(), 'app-version')).toBeUndefined();

    Constants.token = 'first';
    await Repository.changePwd('old', 'new');
    Constants.token = 'second';
    Constants.versionName = '9.9.9';
    await Repository.changePwd('old', 'new');
    expect(rawHeader(lastRequest(), 'authorization')).toBe('first');
    expect(rawHeader(lastRequest(), 'app-version')).toBeUndefined();
  });

  it('logs the header maps and request lines, never a token, password, SMS code or SMS token', async () => {
    const { Repository, Constants } = await freshModule();
    Constants.token = 'TOKEN-9f2';
    Constants.versionName = '1.0.0';
    await Repository.login('12345678901', 'pw-login');
    await Repository.register('12345678902', 'pw-register', 'SMS-TOKEN-1', 'CODE-1');
    await Repository.sendSms('12345678903', 'register');
    await Repository.retrievePwd('12345678904', 'pw-reset', 'SMS-TOKEN-2', 'CODE-2');
    await Repository.changePwd('pw-old', 'pw-new');
    expect(local.logLines).toEqual([
      '{Accept: application/vnd.quorvan.v2+json, App-OS: iOS}',
      'post请求启动! url：/v1/api/tokens ,body: {loginType: password, mobile: 12345678901}',
      'post请求启动! url：/v1/api/users ,body: {mobile: 12345678902}',
      'post请求启动! url：/v1/api/sms ,body: {type: register, mobile: 12345678903}',
      'post请求启动! url：/v1/api/me/user/password/reset ,body: {mobile: 12345678904}',
      '{Accept: application/vnd.quorvan.v2+json, App-OS: iOS, App-Version: 1.0.0}',
      'post请求启动! url：/v1/api/me/user/password/update ,body: {}',
    ]);
    const secrets = ['TOKEN-9f2', 'pw-', 'SMS-TOKEN', 'CODE-', encryptPassword('pw-old', '127.0.0.1:8787/')];
    for (const line of local.logLines) for (const secret of secrets) expect(line).not.toContain(secret);
  });

  it('ends on a password that cannot be enciphered before any log line or request', async () => {
    const { Repository } = await freshModule();
    await expect(Repository.changePwd('ok', 'bad\uD800')).rejects.toThrow(new Error('Malformed string'));
    await expect(Repository.login('12345678901', '\uDC00')).rejects.toThrow(new Error('Malformed string'));
    expect(local.logLines).toEqual([]);
    expect(local.server.requests).toEqual([]);
  });

  it('fails with the request error that carries the error answer', async () => {
    const { Repository } = await freshModule();
    local.server.reply({ status: 400, body: '{"error":{"code":3,"message":"验证码错误"}}' });
    await expect(Repository.register('12345678901', 'pw', 'st', '1')).rejects.toMatchObject({
      kind: 'errorStatus',
      answer: { status: 400, body: { error: { code: 3, message: '验证码错误' } } },
    });
  });
});
