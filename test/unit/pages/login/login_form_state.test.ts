import { describe, expect, it, vi } from 'vitest';
import { Api } from '../../../../src/http/api';
import { LoginFormState } from '../../../../src/pages/login/login_form_state';
import { PageStack } from '../../../../src/toolkit/page_stack';
import { decodeForm } from '../../../../src/wire/form_encoding';
import { decryptPassword } from '../../../../src/wire/password_cipher';
import { bodyText, type Reply } from '../../support/recording_server';
import { useServiceAndHost } from '../../support/service_and_host';

const local = useServiceAndHost();

const page = () => null;
const routes = { home: page, quickLogin: page, login: page, register: page, retrievePwd: page };

/** A sign-in form on its page, above the pages named in `below`. */
function signInForm(below: string[] = ['quickLogin']) {
  const stack = new PageStack(routes);
  for (const name of below) stack.pushNamed(name);
  const entry = stack.pushNamed('login');
  const state = new LoginFormState({ stack, entry });
  const names = () => stack.entries.map((e) => (e.kind === 'dialog' ? 'dialog' : e.name));
  return { stack, entry, state, names };
}

function typed(state: LoginFormState, mobile: string, password: string) {
  state.onMobileChanged(mobile);
  state.onPasswordChanged(password);
}

/** The fields of the one sign-in request that arrived, the password deciphered. */
function sentFields() {
  expect(local.server.requests).toHaveLength(1);
  const [request] = local.server.requests;
  if (!request) throw new Error('no request');
  const fields = Object.fromEntries(decodeForm(bodyText(request)));
  return { request, fields, password: decryptPassword(fields.password ?? '', Api.baseHost) };
}

const json = (status: number, body: string): Reply => ({ status, contentType: 'application/json', body });

describe('LoginFormState: the button flag', () => {
  it.each([
    ['', '', false],
    ['1', '', false],
    ['', 'x', false],
    ['1', 'x', true],
    ['1', '   ', true],
  ])('mobile %j and password %j give %s', (mobile, password, enabled) => {
    const { state } = signInForm();
    const redraw = vi.fn();
    state.subscribe(redraw);
    typed(state, mobile, password);
    expect(state.loginBtnStatus).toBe(enabled);
    expect(redraw).toHaveBeenCalledTimes(2);
  });

  it('a tap while the button is off does nothing', async () => {
    const { state, names } = signInForm();
    typed(state, '13800138000', '');
    await state.onLoginTap();
    expect(names()).toEqual(['quickLogin', 'login']);
    expect(local.host.calls).toEqual([]);
    expect(local.server.requests).toEqual([]);
  });

  it('a tap while it is on takes the focus from both fields, then signs in', async () => {
    const { state } = signInForm();
    const phone = vi.spyOn(state.phoneFocus, 'unfocus');
    const password = vi.spyOn(state.passwordFocus, 'unfocus');
    const dialog = vi.spyOn(state, 'showDialog');
    typed(state, '13800138000', 'pw');
    await state.onLoginTap();
    const [phoneAt] = phone.mock.invocationCallOrder;
    const [passwordAt] = password.mock.invocationCallOrder;
    const [dialogAt] = dialog.mock.invocationCallOrder;
    expect(phoneAt).toBeLessThan(dialogAt ?? 0);
    expect(passwordAt).toBeLessThan(dialogAt ?? 0);
    expect(local.server.requests).toHaveLength(1);
  });
});

describe('LoginFormState: checks before sending', () => {
  it.each([
    ['10 digits', '1380013800'],
    ['11 digits beginning with 2', '23800138000'],
    ['10 digits once trimmed', ' 1380013800 '],
    ['a leading space before the 1', ' 2380013800'],
    ['10 digits beginning with 2', '2380013800'],
  ])('%s: the toast "手机号格式错误", no dialog, nothing sent', async (_name, mobile) => {
    const { state, names } = signInForm();
    typed(state, mobile, 'pw');
    await state.login();
    expect(local.host.toasts).toEqual(['手机号格式错误']);
    expect(names()).toEqual(['quickLogin', 'login']);
    expect(local.server.requests).toEqual([]);
  });

  it('sends the trimmed number and the password exactly as typed', async () => {
    const { state } = signInForm();
    typed(state, ' 13800138000 ', '  pass word  ');
    await state.login();
    const { request, fields, password } = sentFields();
    expect([request.method, request.url]).toEqual(['POST', '/v1/api/tokens']);
    expect(Object.keys(fields)).toEqual(['loginType', 'mobile', 'password']);
    expect(fields.loginType).toBe('password');
    expect(fields.mobile).toBe('13800138000');
    expect(password).toBe('  pass word  ');
  });

  it('a password of spaces goes as typed', async () => {
    const { state } = signInForm();
    typed(state, '13800138000', '   ');
    await state.login();
    expect(sentFields().password).toBe('   ');
  });
});

describe('LoginFormState: success', () => {
  const answer = '{ "user": {"id": 10, "score": 1.50}, "2": "b", "1": "a" }';

  it('shows the dialog while waiting, hands the host the answer as compact JSON and closes the sign-in pages', async () => {
    local.server.reply(json(200, answer));
    const { state, names, entry } = signInForm();
    typed(state, '13800138000', 'pw');
    const done = state.login();
    expect(names()).toEqual(['quickLogin', 'login', 'dialog']);
    await done;
    expect(local.host.callsOf('setUserInfo').map((call) => call.args)).toEqual([
      { info: '{"user":{"id":10,"score":1.50},"2":"b","1":"a"}' },
    ]);
    expect(names()).toEqual([]);
    expect(entry.onStack).toBe(false);
    expect(local.host.callsOf('closeFlutterPage')).toEqual([]);
    expect(local.host.toasts).toEqual([]);
  });

  it('a body that is not a JSON object reaches the host as its own text', async () => {
    local.server.reply({ status: 201, contentType: 'text/plain', body: ' ok ' });
    const { state } = signInForm();
    typed(state, '13800138000', 'pw');
    await state.login();
    expect(local.host.callsOf('setUserInfo').map((call) => call.args)).toEqual([{ info: ' ok ' }]);
  });

  it.each([
    ['the home page', ['home'], ['home']],
    ['nothing (the host opened the module here)', [], []],
  ])('without a quick-login page, returns to %s', async (_name, below, after) => {
    local.server.reply(json(200, '{}'));
    const { state, names } = signInForm(below);
    typed(state, '13800138000', 'pw');
    await state.login();
    expect(names()).toEqual(after);
    expect(local.host.callsOf('setUserInfo')).toHaveLength(1);
  });

  it('closes the pages opened above the sign-in page meanwhile, down to the page that opened it', async () => {
    local.server.reply(json(200, '{}'));
    const { state, stack, names } = signInForm(['home']);
    typed(state, '13800138000', 'pw');
    const done = state.login();
    const dialog = stack.top;
    if (dialog) stack.remove(dialog);
    state.openRetrievePwd();
    await done;
    expect(names()).toEqual(['home']);
  });

  it('a tap outside the dialog before the answer still closes exactly the sign-in pages', async () => {
    local.server.reply(json(200, '{}'));
    const { state, stack, names } = signInForm(['home', 'quickLogin']);
    typed(state, '13800138000', 'pw');
    const done = state.login();
    const dialog = stack.top;
    if (dialog) stack.remove(dialog);
    await done;
    expect(names()).toEqual(['home']);
  });
});

describe('LoginFormState: failure keeps the page and its inputs', () => {
  it('a password that cannot be enciphered sends nothing and closes the dialog without a toast', async () => {
    const { state, names } = signInForm();
    typed(state, '13800138000', 'a\uD800');
    await state.login();
    expect(local.server.requests).toEqual([]);
    expect(local.host.toasts).toEqual([]);
    expect(names()).toEqual(['quickLogin', 'login']);
  });
});

describe('LoginFormState: an answer after the page has closed', () => {
  /** Taps outside the dialog and goes back while the request runs. */
  async function leaveDuringRequest(reply: Reply) {
    local.server.reply(reply);
    const form = signInForm(['quickLogin']);
    typed(form.state, '13800138000', 'pw');
    const redraw = vi.fn();
    form.state.subscribe(redraw);
    const done = form.state.login();
    form.stack.pop();
    form.stack.pop();
    await done;
    return { ...form, redraw };
  }

  it('after a success the host still gets the answer, and no page changes', async () => {
    const { names, redraw } = await leaveDuringRequest(json(200, '{"token":"t"}'));
    expect(local.host.callsOf('setUserInfo').map((call) => call.args)).toEqual([{ info: '{"token":"t"}' }]);
    expect(names()).toEqual(['quickLogin']);
    expect(redraw).not.toHaveBeenCalled();
  });

  it('after a failure the toast is still shown, and no page changes', async () => {
    const { names } = await leaveDuringRequest(json(400, '{"error":{"code":1,"message":"X"}}'));
    expect(local.host.toasts).toEqual(['X']);
    expect(names()).toEqual(['quickLogin']);
  });
});

describe('LoginFormState: links', () => {
  it('"免费注册" puts the registration page in place of every page above the quick-login page', () => {
    const { state, names } = signInForm();
    state.openRegister();
    expect(names()).toEqual(['quickLogin', 'register']);
  });

  it('"忘记密码?" opens the retrieval page above the sign-in page', () => {
    const { state, names } = signInForm();
    state.openRetrievePwd();
    expect(names()).toEqual(['quickLogin', 'login', 'retrievePwd']);
  });

  it('the agreement titles ask the host for its documents', () => {
    const { state } = signInForm();
    state.openServicesAgreement();
    state.openPrivacyPolicy();
    expect(local.host.calls.map((call) => [call.method, call.args])).toEqual([
      ['openServicesAgreement', null],
      ['openPrivacyPolicy', null],
    ]);
  });
});
