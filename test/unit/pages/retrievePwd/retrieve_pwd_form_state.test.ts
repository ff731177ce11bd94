import { describe, expect, it } from 'vitest';
import { RetrievePwdFormState } from '../../../../src/pages/retrievePwd/retrieve_pwd_form_state';
import { useServiceAndHost } from '../../support/service_and_host';
import { entryNames, mounted, sentFields, stackOf } from '../support/form_kit';

const local = useServiceAndHost({ fakeTimers: true });

interface Fields {
  mobile?: string;
  code?: string;
  password?: string;
  confirm?: string;
  token?: string | undefined;
}

/** The retrieval page over the login page, filled in as a user would, with the token of an earlier send. */
function filled(fields: Fields = {}) {
  const { stack, context } = stackOf('quickLogin', 'login', 'retrievePwd');
  const state = mounted(new RetrievePwdFormState(context));
  state.onPhoneChanged(fields.mobile ?? '13800000000');
  state.onCodeChanged(fields.code ?? '1234');
  state.onPasswordChanged(fields.password ?? 'secret1');
  state.onConfirmPasswordChanged(fields.confirm ?? fields.password ?? 'secret1');
  state.retrievePwdModal.smsToken = 'token' in fields ? fields.token : 'TOKEN';
  return { stack, state };
}

describe('the "确认" button', () => {
  it.each([
    [{ mobile: '' }, false],
    [{ code: '' }, false],
    [{ password: '', confirm: 'x' }, false],
    [{ confirm: '' }, false],
    [{ token: '' }, true],
  ])('with %j: enabled %s', (fields, enabled) => {
    expect(filled(fields).state.confirmBtnStatus).toBe(enabled);
  });

  it('takes a tap while disabled and does nothing', async () => {
    const { stack, state } = filled({ code: '' });
    await state.onConfirmTap();
    expect([local.host.toasts, entryNames(stack), local.server.requests.length]).toEqual([
      [],
      ['quickLogin', 'login', 'retrievePwd'],
      0,
    ]);
  });
});

describe('the checks before a reset, in their order', () => {
  it.each([
    ['no token', { token: '' }, '请先获取验证码'],
    ['a token cleared by an answer without token', { token: undefined }, '请先获取验证码'],
    [
      'no token, a short and different password: the token first',
      { token: '', password: '123', confirm: '456' },
      '请先获取验证码',
    ],
    [
      'no token and a short password: the token first',
      { token: '', password: '123', confirm: '123' },
      '请先获取验证码',
    ],
    [
      'no token and a different repetition: the token first',
      { token: '', password: 'abcdef', confirm: 'abcdeg' },
      '请先获取验证码',
    ],
    [
      'three characters and a different repetition: the length first',
      { password: '123', confirm: '456' },
      '请设置密码长度为6-18位',
    ],
    [
      'six characters, the repetition differing in the last',
      { password: 'abcdef', confirm: 'abcdeg' },
      '两次输入密码不相同',
    ],
    ['a trailing space on one side only', { password: 'abcdef ', confirm: 'abcdef' }, '两次输入密码不相同'],
    ['a difference of case', { password: 'abcdef', confirm: 'ABCDEF' }, '两次输入密码不相同'],
  ])('%s: its toast, nothing sent, inputs kept', async (_name, fields, toast) => {
    const { stack, state } = filled(fields);
    const typed = { ...state.retrievePwdModal };
    await state.onConfirmTap();
    expect(local.host.toasts).toEqual([toast]);
    expect(local.server.requests).toHaveLength(0);
    expect(entryNames(stack)).toEqual(['quickLogin', 'login', 'retrievePwd']);
    expect(state.retrievePwdModal).toEqual(typed);
  });
});

describe('a reset', () => {
  it('sends mobile, enciphered new password, token and code, trimmed but for the password', async () => {
    const { state } = filled({ mobile: ' 13800000000', code: '1234 ', password: ' new pw', token: 'TOK ' });
    await state.onConfirmTap();
    const [request] = local.server.requests;
    expect([request?.method, request?.url]).toEqual(['PUT', '/v1/api/me/user/password/reset']);
    expect(sentFields(request)).toEqual([
      ['mobile', '13800000000'],
      ['password', 'plain: new pw'],
      ['smsToken', 'TOK'],
      ['smsCode', '1234'],
    ]);
  });

  it('succeeds: "修改成功", the dialog and the retrieval page closed, back on the login page', async () => {
    const { stack, state } = filled();
    const done = state.onConfirmTap();
    expect(entryNames(stack)).toEqual(['quickLogin', 'login', 'retrievePwd', 'dialog']);
    await done;
    expect(local.host.toasts).toEqual(['修改成功']);
    expect(entryNames(stack)).toEqual(['quickLogin', 'login']);
    expect(local.host.calls.map((call) => call.method)).toEqual(['showToast']);
  });

  it('succeeds after the user closed the dialog: only the retrieval page closes', async () => {
    const { stack, state } = filled();
    const done = state.onConfirmTap();
    stack.pop();
    await done;
    expect(entryNames(stack)).toEqual(['quickLogin', 'login']);
  });

  it('succeeds after the user left the page: the toast, and no page changes', async () => {
    const { stack, state } = filled();
    const done = state.onConfirmTap();
    stack.pop();
    stack.pop();
    state.mounted = false;
    await done;
    expect(local.host.toasts).toEqual(['修改成功']);
    expect(entryNames(stack)).toEqual(['quickLogin', 'login']);
  });
});
