import { afterEach, describe, expect, it } from 'vitest';
import { CODE_LIFETIME_MS, MAX_WRONG_TRIES, RESEND_INTERVAL_MS } from '../src/sms';
import {
  errorCode,
  moduleClient,
  registerAccount,
  requestCode,
  smsTokenOf,
  startTestService,
  stopTestServices,
  wrongCode,
} from './support';

const MOBILE = '13800000001';
const PASSWORD = 'secret12';

afterEach(stopTestServices);

describe('POST /v1/api/sms', () => {
  it('sends a 6-digit code and answers an opaque token under "smsToken"', async () => {
    const service = await startTestService();
    const reply = await moduleClient(service).sendSms(MOBILE, 'register');
    expect(reply.status).toBe(200);
    expect(reply.type).toBe('application/json; charset=utf-8');
    expect(Object.keys(reply.body as object)).toEqual(['smsToken']);
    const token = smsTokenOf(reply);
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(service.sent).toEqual([{ mobile: MOBILE, type: 'register', code: expect.stringMatching(/^\d{6}$/) }]);
  });

  it('refuses "register" for a number with an account and "forget_password" for one without', async () => {
    const service = await startTestService();
    await registerAccount(service, MOBILE, PASSWORD);
    const client = moduleClient(service);
    const registered = await client.sendSms(MOBILE, 'register');
    const unknown = await client.sendSms('13800000009', 'forget_password');
    expect([registered.status, errorCode(registered)]).toEqual([409, 40901]);
    expect([unknown.status, errorCode(unknown)]).toEqual([404, 40402]);
    expect((await client.sendSms(MOBILE, 'forget_password')).status).toBe(200);
  });

  it.each([
    ['an unknown type', 'login', MOBILE, 40007],
    ['a number of 10 digits', 'register', '1380000000', 40006],
    ['a number not starting with 1', 'register', '23800000001', 40006],
    ['a number with letters', 'register', '1380000000a', 40006],
  ])('answers 400 for %s', async (_case, type, mobile, code) => {
    const service = await startTestService();
    const reply = await moduleClient(service).sendSms(mobile, type as 'register');
    expect([reply.status, errorCode(reply)]).toEqual([400, code]);
    expect(service.sent).toEqual([]);
  });

  it('gives one number and type a new code at most once a minute', async () => {
    const service = await startTestService();
    const client = moduleClient(service);
    await requestCode(service, MOBILE, 'register');
    service.advance(RESEND_INTERVAL_MS - 1);
    const early = await client.sendSms(MOBILE, 'register');
    expect([early.status, errorCode(early)]).toEqual([429, 42901]);
    // Another number is not held up.
    expect((await client.sendSms('13800000002', 'register')).status).toBe(200);
    service.advance(1);
    expect((await client.sendSms(MOBILE, 'register')).status).toBe(200);
    expect(service.sent.filter((sent) => sent.mobile === MOBILE)).toHaveLength(2);
  });

  it('frees the number again when delivery fails', async () => {
    let fail = true;
    const service = await startTestService({
      smsSender: {
        send: async () => {
          if (fail) throw new Error('gateway down');
        },
      },
    });
    const client = moduleClient(service);
    const failed = await client.sendSms(MOBILE, 'register');
    expect([failed.status, errorCode(failed)]).toEqual([503, 50301]);
    fail = false;
    expect((await client.sendSms(MOBILE, 'register')).status).toBe(200);
  });
});

describe('the code behind an SMS token', () => {
  async function withCode() {
    const service = await startTestService();
    const sms = await requestCode(service, MOBILE, 'register');
    const register = (code: string, token = sms.token, mobile = MOBILE) =>
      moduleClient(service).register(mobile, PASSWORD, token, code);
    return { service, ...sms, register };
  }

  it('holds for 5 minutes and not a moment longer', async () => {
    const late = await withCode();
    late.service.advance(CODE_LIFETIME_MS);
    const reply = await late.register(late.code);
    expect([reply.status, errorCode(reply)]).toEqual([400, 40011]);
    expect(reply.body).toEqual({ error: { code: 40011, message: '验证码错误或已过期' } });

    const inTime = await withCode();
    inTime.service.advance(CODE_LIFETIME_MS - 1);
    expect((await inTime.register(inTime.code)).status).toBe(201);
  });

  it('survives 4 wrong tries and dies at the 5th, even for the right code after it', async () => {
    const four = await withCode();
    for (let i = 1; i < MAX_WRONG_TRIES; i++) expect((await four.register(wrongCode(four.code))).status).toBe(400);
    expect((await four.register(four.code)).status).toBe(201);

    const five = await withCode();
    for (let i = 0; i < MAX_WRONG_TRIES; i++) expect((await five.register(wrongCode(five.code))).status).toBe(400);
    const reply = await five.register(five.code);
    expect([reply.status, errorCode(reply)]).toEqual([400, 40011]);
  });

  it.each([
    ['an unknown token', () => ({ token: 'A'.repeat(43), mobile: MOBILE })],
    ['another number', (sms: { token: string }) => ({ token: sms.token, mobile: '13800000002' })],
  ])('does not open for %s', async (_case, change) => {
    const sms = await withCode();
    const { token, mobile } = change(sms);
    const reply = await sms.register(sms.code, token, mobile);
    expect([reply.status, errorCode(reply)]).toEqual([400, 40011]);
  });

  it('is spent by its use, and a newer code for the same number spends the older one', async () => {
    const sms = await withCode();
    sms.service.advance(RESEND_INTERVAL_MS);
    const newer = await requestCode(sms.service, MOBILE, 'register');
    expect((await sms.register(sms.code)).status).toBe(400);
    expect((await sms.register(newer.code, newer.token)).status).toBe(201);

    await registerAccount(sms.service, '13800000003', PASSWORD);
    const reset = await requestCode(sms.service, '13800000003', 'forget_password');
    const client = moduleClient(sms.service);
    expect((await client.retrievePwd('13800000003', 'another1', reset.token, reset.code)).status).toBe(200);
    const again = await client.retrievePwd('13800000003', 'another2', reset.token, reset.code);
    expect([again.status, errorCode(again)]).toEqual([400, 40011]);
  });

  it('opens only the request of its own type', async () => {
    const service = await startTestService();
    // A number without an account can get a "register" code only, and that code cannot reset a password.
    const sms = await requestCode(service, MOBILE, 'register');
    const reply = await moduleClient(service).retrievePwd(MOBILE, PASSWORD, sms.token, sms.code);
    expect([reply.status, errorCode(reply)]).toEqual([400, 40011]);
    expect((await moduleClient(service).register(MOBILE, PASSWORD, sms.token, sms.code)).status).toBe(201);
  });
});
