// The five account requests with generated inputs, each with what must reach the wire for it.
import fc from 'fast-check';
import type { Answer } from '../../../src/http/answer';
import { Repository } from '../../../src/http/repository';
import { inputText } from './texts';

export type Call = { method: 'POST' | 'PUT'; path: string; fields: Array<[string, string]>; passwords: string[] };

interface SmsCodeInputs {
  mobile: string;
  password: string;
  token: string;
  code: string;
}

/** Registration and reset send the same four fields in the same order, the password enciphered. */
function smsCodeRequest(method: Call['method'], path: string, send: (inputs: SmsCodeInputs) => Promise<Answer>) {
  return fc.record({ mobile: inputText, password: inputText, token: inputText, code: inputText }).map((v) => ({
    run: () => send(v),
    call: {
      method,
      path,
      fields: [
        ['mobile', v.mobile],
        ['password', v.password],
        ['smsToken', v.token],
        ['smsCode', v.code],
      ],
      passwords: [v.password],
    } satisfies Call,
  }));
}

/** One of the five requests with generated inputs, and what must reach the wire for it. */
export const requestArb = fc.oneof(
  fc.record({ mobile: inputText, password: inputText }).map(({ mobile, password }) => ({
    run: () => Repository.login(mobile, password),
    call: {
      method: 'POST',
      path: '/v1/api/tokens',
      fields: [
        ['loginType', 'password'],
        ['mobile', mobile],
        ['password', password],
      ],
      passwords: [password],
    } satisfies Call,
  })),
  smsCodeRequest('POST', '/v1/api/users', (v) => Repository.register(v.mobile, v.password, v.token, v.code)),
  fc.record({ mobile: inputText, type: fc.constantFrom('register', 'forget_password') }).map(({ mobile, type }) => ({
    run: () => Repository.sendSms(mobile, type),
    call: {
      method: 'POST',
      path: '/v1/api/sms',
      fields: [
        ['type', type],
        ['mobile', mobile],
      ],
      passwords: [],
    } satisfies Call,
  })),
  smsCodeRequest('PUT', '/v1/api/me/user/password/reset', (v) =>
    Repository.retrievePwd(v.mobile, v.password, v.token, v.code),
  ),
  fc.record({ oldPassword: inputText, newPassword: inputText }).map(({ oldPassword, newPassword }) => ({
    run: () => Repository.changePwd(oldPassword, newPassword),
    call: {
      method: 'PUT',
      path: '/v1/api/me/user/password/update',
      fields: [
        ['oldPassword', oldPassword],
        ['newPassword', newPassword],
      ],
      passwords: [oldPassword, newPassword],
    } satisfies Call,
  })),
);
