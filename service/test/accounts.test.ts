import { afterEach, describe, expect, it } from 'vitest';
import { LOCK_AFTER_FAILURES, LOCK_MS } from '../src/accounts';
import {
  accessTokenOf,
  errorCode,
  MODULE_HEADERS,
  moduleClient,
  registerAccount,
  requestCode,
  START,
  startTestService,
  stopTestServices,
} from './support';

const MOBILE = '13900000001';
const PASSWORD = 'secret12';

afterEach(stopTestServices);

describe('registration', () => {
  it('answers 201 with an access token and the user record', async () => {
    const service = await startTestService();
    const { token, code } = await requestCode(service, MOBILE, 'register');
    const reply = await moduleClient(service).register(MOBILE, PASSWORD, token, code);
    expect(reply.status).toBe(201);
    expect(reply.type).toBe('application/json; charset=utf-8');
    expect(reply.body).toEqual({
      accessToken: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/),
      user: { id: expect.any(Number), mobile: MOBILE, createdAt: new Date(START).toISOString() },
    });
  });

  it.each([
    ['5 characters', '12345', 400],
    ['6 characters', '123456', 201],
    ['18 characters', 'a'.repeat(18), 201],
    ['19 characters', 'a'.repeat(19), 400],
    ['6 characters outside the BMP, 12 UTF-16 units', '😀'.repeat(6), 201],
    ['10 characters outside the BMP, 20 UTF-16 units', '😀'.repeat(10), 400],
  ])('takes a password of %s with status %i', async (_case, password, status) => {
    const service = await startTestService();
    const { token, code } = await requestCode(service, MOBILE, 'register');
    const reply = await moduleClient(service).register(MOBILE, password, token, code);
    expect(reply.status).toBe(status);
    if (status === 400) expect(errorCode(reply)).toBe(40010);
    else expect((await moduleClient(service).login(MOBILE, password)).status).toBe(200);
  });

  it('lets two registrations of one number at once give exactly one 201 and one 409', async () => {
    const service = await startTestService();
    const { token, code } = await requestCode(service, MOBILE, 'register');
    const client = moduleClient(service);
    const replies = await Promise.all([
      client.register(MOBILE, PASSWORD, token, code),
      client.register(MOBILE, 'other123', token, code),
    ]);
    expect(replies.map((reply) => reply.status).sort()).toEqual([201, 409]);
    expect(replies.map(errorCode).filter(Boolean)).toEqual([40901]);
  });
});

describe('sign-in', () => {
  it('answers 200 with the same shape as registration, with a new token', async () => {
    const service = await startTestService();
    const first = await registerAccount(service, MOBILE, PASSWORD);
    const reply = await moduleClient(service).login(MOBILE, PASSWORD);
    expect(reply.status).toBe(200);
    expect(reply.body).toEqual({
      accessToken: expect.any(String),
      user: { id: expect.any(Number), mobile: MOBILE, createdAt: new Date(START).toISOString() },
    });
    expect(accessTokenOf(reply)).not.toBe(first);
  });

  it('answers a wrong password and an unknown number alike', async () => {
    const service = await startTestService();
    await registerAccount(service, MOBILE, PASSWORD);
    const client = moduleClient(service);
    const wrongPassword = await client.login(MOBILE, 'secret13');
    const unknownNumber = await client.login('13900000009', PASSWORD);
    expect(wrongPassword.status).toBe(401);
    expect(wrongPassword.body).toEqual({ error: { code: 40101, message: '手机号或密码错误' } });
    expect([unknownNumber.status, unknownNumber.body]).toEqual([wrongPassword.status, wrongPassword.body]);
  });

  it('locks a number for 15 minutes after 5 failures in a row, the right password included', async () => {
    const service = await startTestService();
    await registerAccount(service, MOBILE, PASSWORD);
    const client = moduleClient(service);
    const statuses: number[] = [];
    for (let i = 0; i < LOCK_AFTER_FAILURES; i++) statuses.push((await client.login(MOBILE, 'wrong123')).status);
    expect(statuses).toEqual([401, 401, 401, 401, 429]);
    service.advance(LOCK_MS - 1);
    const locked = await client.login(MOBILE, PASSWORD);
    expect([locked.status, errorCode(locked)]).toEqual([429, 42902]);
    service.advance(1);
    expect((await client.login(MOBILE, PASSWORD)).status).toBe(200);
  });

  it('a right password whose check overlaps the failure that locks the number is locked out too', async () => {
    const service = await startTestService();
    await registerAccount(service, MOBILE, PASSWORD);
    const client = moduleClient(service);
    for (let i = 1; i < LOCK_AFTER_FAILURES; i++) await client.login(MOBILE, 'wrong123');
    const [right, fifthWrong] = await Promise.all([client.login(MOBILE, PASSWORD), client.login(MOBILE, 'wrong123')]);
    // Whichever check ends first decides: a success first breaks the row; a lock first holds for both.
    expect([
      [200, 401],
      [429, 429],
    ]).toContainEqual([right.status, fifthWrong.status]);
  });

  it('counts failures in a row only: a success starts the count again', async () => {
    const service = await startTestService();
    await registerAccount(service, MOBILE, PASSWORD);
    const client = moduleClient(service);
    for (let i = 1; i < LOCK_AFTER_FAILURES; i++) await client.login(MOBILE, 'wrong123');
    expect((await client.login(MOBILE, PASSWORD)).status).toBe(200);
    for (let i = 1; i < LOCK_AFTER_FAILURES; i++) expect((await client.login(MOBILE, 'wrong123')).status).toBe(401);
  });

  it('locks a number without an account the same way, so the lock tells nothing either', async () => {
    const service = await startTestService();
    const client = moduleClient(service);
    const statuses: number[] = [];
    for (let i = 0; i < LOCK_AFTER_FAILURES + 1; i++)
      statuses.push((await client.login('13900000009', PASSWORD)).status);
    expect(statuses).toEqual([401, 401, 401, 401, 429, 429]);
  });

  it('answers 400 for a sign-in type other than "password"', async () => {
    const service = await startTestService();
    const reply = await fetch(`${service.url}/v1/api/tokens`, {
      method: 'POST',
      headers: { ...MODULE_HEADERS, 'content-type': 'application/x-www-form-urlencoded' },
      body: 'loginType=wechat&mobile=13900000001&password=abc',
    });
    expect(reply.status).toBe(400);
    expect(await reply.json()).toEqual({ error: { code: 40008, message: '不支持的登录方式' } });
  });
});

describe('password reset', () => {
  it('sets the new password, ends every session and lifts a lock', async () => {
    const service = await startTestService();
    const first = await registerAccount(service, MOBILE, PASSWORD);
    const client = moduleClient(service);
    const second = accessTokenOf(await client.login(MOBILE, PASSWORD));
    for (let i = 0; i < LOCK_AFTER_FAILURES; i++) await client.login(MOBILE, 'wrong123');

    const { token, code } = await requestCode(service, MOBILE, 'forget_password');
    const reply = await client.retrievePwd(MOBILE, 'renewed1', token, code);
    expect([reply.status, reply.type, reply.body]).toEqual([200, 'application/json; charset=utf-8', {}]);

    expect((await client.login(MOBILE, 'renewed1')).status).toBe(200);
    expect((await client.login(MOBILE, PASSWORD)).status).toBe(401);
    for (const ended of [first, second])
      expect((await client.changePwd(ended, 'renewed1', 'again123')).status).toBe(401);
  });

  it.each([
    ['a wrong code', (code: string) => (code === '111111' ? '222222' : '111111'), 'renewed1', 40011],
    ['a password too short', (code: string) => code, '12345', 40010],
  ])('refuses %s and keeps the old password', async (_case, codeOf, password, errorNumber) => {
    const service = await startTestService();
    await registerAccount(service, MOBILE, PASSWORD);
    const { token, code } = await requestCode(service, MOBILE, 'forget_password');
    const reply = await moduleClient(service).retrievePwd(MOBILE, password, token, codeOf(code));
    expect([reply.status, errorCode(reply)]).toEqual([400, errorNumber]);
    expect((await moduleClient(service).login(MOBILE, PASSWORD)).status).toBe(200);
  });
});

describe('password change', () => {
  it('checks the old password, then takes the new one and keeps the session', async () => {
    const service = await startTestService();
    const token = await registerAccount(service, MOBILE, PASSWORD);
    const client = moduleClient(service);
    const wrong = await client.changePwd(token, 'notmine1', 'changed1');
    expect(wrong.status).toBe(400);
    expect(wrong.body).toEqual({ error: { code: 40012, message: '旧密码错误' } });
    const tooShort = await client.changePwd(token, PASSWORD, 'short');
    expect(errorCode(tooShort)).toBe(40010);

    const reply = await client.changePwd(token, PASSWORD, 'changed1');
    expect([reply.status, reply.body]).toEqual([200, {}]);
    expect((await client.login(MOBILE, 'changed1')).status).toBe(200);
    expect((await client.login(MOBILE, PASSWORD)).status).toBe(401);
    expect((await client.changePwd(token, 'changed1', 'changed2')).status).toBe(200);
  });

  it.each([
    ['no token', undefined],
    ['an empty token', ''],
    ['an unknown token', 'A'.repeat(43)],
    ['a token with a scheme word', 'Bearer <token>'],
    ['an overlong token', 'A'.repeat(1000)],
  ])('answers 401 for %s', async (_case, header) => {
    const service = await startTestService();
    const token = await registerAccount(service, MOBILE, PASSWORD);
    const reply = await moduleClient(service).changePwd(header?.replace('<token>', token), PASSWORD, 'changed1');
    expect(reply.status).toBe(401);
    expect(reply.body).toEqual({ error: { code: 40102, message: '登录已失效，请重新登录' } });
    expect((await moduleClient(service).login(MOBILE, PASSWORD)).status).toBe(200);
  });
});

describe('sessions', () => {
  const DAY = 24 * 60 * 60_000;

  it.each([
    ['the default 30 days', {}, 30],
    ['a set lifetime', { limits: { tokenDays: 2 } }, 2],
  ])('end after %s', async (_case, options, days) => {
    const service = await startTestService(options);
    const token = await registerAccount(service, MOBILE, PASSWORD);
    const client = moduleClient(service);
    service.advance(days * DAY - 1);
    expect((await client.changePwd(token, PASSWORD, 'changed1')).status).toBe(200);
    service.advance(1);
    const ended = await client.changePwd(token, 'changed1', 'changed2');
    expect([ended.status, errorCode(ended)]).toEqual([401, 40102]);
    // A new sign-in starts a new lifetime.
    expect(
      (await client.changePwd(accessTokenOf(await client.login(MOBILE, 'changed1')), 'changed1', 'x12345')).status,
    ).toBe(200);
  });

  it('a password change ends every other session of the account and keeps the one that made it', async () => {
    const service = await startTestService();
    const first = await registerAccount(service, MOBILE, PASSWORD);
    const client = moduleClient(service);
    const second = accessTokenOf(await client.login(MOBILE, PASSWORD));
    const otherAccount = await registerAccount(service, '13900000002', PASSWORD);
    expect((await client.changePwd(second, PASSWORD, 'changed1')).status).toBe(200);
    expect(errorCode(await client.changePwd(first, 'changed1', 'changed2'))).toBe(40102);
    expect((await client.changePwd(second, 'changed1', 'changed2')).status).toBe(200);
    expect((await client.changePwd(otherAccount, PASSWORD, 'changed1')).status).toBe(200);
  });

  it('wrong old passwords count with the sign-in failures: five lock both sign-in and change for 15 minutes', async () => {
    const service = await startTestService();
    const token = await registerAccount(service, MOBILE, PASSWORD);
    const client = moduleClient(service);
    const codes: unknown[] = [];
    for (let i = 0; i < 2; i++) codes.push(errorCode(await client.login(MOBILE, 'wrong123')));
    for (let i = 0; i < 3; i++) codes.push(errorCode(await client.changePwd(token, 'wrong123', 'changed1')));
    expect(codes).toEqual([40101, 40101, 40012, 40012, 42902]);
    expect(errorCode(await client.changePwd(token, PASSWORD, 'changed1'))).toBe(42902);
    expect(errorCode(await client.login(MOBILE, PASSWORD))).toBe(42902);
    service.advance(LOCK_MS);
    expect((await client.changePwd(token, PASSWORD, 'changed1')).status).toBe(200);
    expect((await client.login(MOBILE, 'changed1')).status).toBe(200);
  });
});
