import { describe, expect, it } from 'vitest';
import { RegisterFormState } from '../../../../src/pages/register/register_form_state';
import { useServiceAndHost } from '../../support/service_and_host';
import { entryNames, mounted, sentFields, stackOf } from '../support/form_kit';

const local = useServiceAndHost({ fakeTimers: true });

function open(...below: string[]) {
  const { stack, context } = stackOf(...below, 'register');
  const state = mounted(new RegisterFormState(context));
  return { stack, context, state };
}

/** A form filled in as a user would, with the token of an earlier send. */
function filled(
  fields: { mobile?: string; code?: string; password?: string; token?: string | undefined },
  ...below: string[]
) {
  const opened = open(...below);
  const { state } = opened;
  state.onPhoneChanged(fields.mobile ?? '13800000000');
  state.onCodeChanged(fields.code ?? '1234');
  state.onPasswordChanged(fields.password ?? 'secret1');
  state.registerModal.smsToken = 'token' in fields ? fields.token : 'TOKEN';
  return opened;
}

const infoCalls = () => local.host.callsOf('setRegisterInfo').map((call) => call.args);

describe('the "注册" button', () => {
  it.each([
    ['', '', '', false],
    ['1', '', '', false],
    ['1', '2', '', false],
    ['', '2', '3', false],
    ['1', '', '3', false],
    ['1', '2', '3', true],
  ])('phone %j, code %j, password %j: enabled %s, whatever the token', (mobile, code, password, enabled) => {
    const { state } = open('quickLogin');
    state.onPhoneChanged(mobile);
    state.onCodeChanged(code);
    state.onPasswordChanged(password);
    expect(state.registerBtnStatus).toBe(enabled);
  });

  it('takes a tap while disabled and does nothing: no toast, no dialog, no request', async () => {
    const { stack, state } = open('quickLogin');
    state.onPhoneChanged('13800000000');
    state.onCodeChanged('1234');
    await state.onRegisterTap();
    expect([local.host.toasts, entryNames(stack), local.server.requests.length]).toEqual([
      [],
      ['quickLogin', 'register'],
      0,
    ]);
  });
});

describe('the checks before a registration, in their order', () => {
  it.each([
    ['no token from a send', { token: '' }, '请先获取验证码'],
    ['a token of spaces', { token: '  ' }, '请先获取验证码'],
    ['a token cleared by an answer without token', { token: undefined }, '请先获取验证码'],
    ['no token and a short password: the token first', { token: '', password: '12345' }, '请先获取验证码'],
    ['a password of 5', { password: '12345' }, '请设置密码长度为6-18位'],
  ])('%s: its toast, nothing sent, inputs kept', async (_name, fields, toast) => {
    const { stack, state } = filled(fields, 'quickLogin');
    const typed = { ...state.registerModal };
    await state.onRegisterTap();
    expect(local.host.toasts).toEqual([toast]);
    expect(local.server.requests).toHaveLength(0);
    expect(entryNames(stack)).toEqual(['quickLogin', 'register']);
    expect(state.registerModal).toEqual(typed);
  });

  it.each([
    ['six characters', 'abcdef'],
    ['five characters after a space, which counts', ' abcde'],
  ])('a password of %s passes', async (_name, password) => {
    const { state } = filled({ password }, 'quickLogin');
    await state.onRegisterTap();
    expect(local.host.toasts).toEqual([]);
    expect(local.server.requests).toHaveLength(1);
  });
});

describe('a registration', () => {
  it('sends mobile, enciphered password, token and code, trimmed but for the password', async () => {
    const { state } = filled(
      { mobile: ' 13800000000 ', code: ' 1234 ', password: ' pass word ', token: ' TOK ' },
      'quickLogin',
    );
    await state.onRegisterTap();
    const [request] = local.server.requests;
    expect([request?.method, request?.url]).toEqual(['POST', '/v1/api/users']);
    expect(sentFields(request)).toEqual([
      ['mobile', '13800000000'],
      ['password', 'plain: pass word '],
      ['smsToken', 'TOK'],
      ['smsCode', '1234'],
    ]);
  });

  it('the dialog covers the page while the request runs', async () => {
    const { stack, state } = filled({}, 'quickLogin');
    const done = state.onRegisterTap();
    expect(entryNames(stack)).toEqual(['quickLogin', 'register', 'dialog']);
    await done;
  });

  const answerText = '{ "user": {"id": 10, "score": 1.50, "2": "b", "1": "a"}, "token" : "t" }';

  it.each([
    [['quickLogin'], []],
    [['home', 'quickLogin'], ['home']],
    [[], []],
    [['home'], ['home']],
  ])('below %j: the host gets the answer text and the stack becomes %j', async (below, after) => {
    const { stack, state } = filled({}, ...below);
    local.server.reply({ contentType: 'application/json', body: answerText });
    await state.onRegisterTap();
    expect(infoCalls()).toEqual([{ info: '{"user":{"id":10,"score":1.50,"2":"b","1":"a"},"token":"t"}' }]);
    expect(entryNames(stack)).toEqual(after);
    expect(local.logLines.join('\n')).not.toContain('score');
  });

  it('an answer that is not JSON reaches the host as its text', async () => {
    const { state } = filled({}, 'quickLogin');
    local.server.reply({ contentType: 'text/plain', body: 'created  ok' });
    await state.onRegisterTap();
    expect(infoCalls()).toEqual([{ info: 'created  ok' }]);
  });

  it.each([
    [['quickLogin'], []],
    [['home'], ['home']],
  ])('with the dialog closed by the user before the answer, below %j: the stack becomes %j', async (below, after) => {
    const { stack, state } = filled({}, ...below);
    const done = state.onRegisterTap();
    stack.pop();
    await done;
    expect(infoCalls()).toHaveLength(1);
    expect(entryNames(stack)).toEqual(after);
  });

  it('an answer after the user has left the page changes no page, and the host still learns of the account', async () => {
    const { stack, state } = filled({}, 'quickLogin');
    const done = state.onRegisterTap();
    stack.pop();
    stack.pop();
    state.mounted = false;
    await done;
    expect(infoCalls()).toHaveLength(1);
    expect(entryNames(stack)).toEqual(['quickLogin']);
  });
});

describe('"已有账号去登录"', () => {
  it.each([
    [['quickLogin'], ['quickLogin', 'login']],
    [
      ['home', 'quickLogin'],
      ['home', 'quickLogin', 'login'],
    ],
    [[], ['login']],
    [['home'], ['login']],
  ])('below %j: the stack becomes %j', (below, after) => {
    const { stack, state } = open(...below);
    state.openLogin();
    expect(entryNames(stack)).toEqual(after);
  });
});
