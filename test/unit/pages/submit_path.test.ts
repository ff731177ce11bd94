// The submit path the four account forms share, checked once over all four: every failure keeps the page and what
// was typed, a time-out leaves the button working, and a dialog the user closed changes nothing on the way out.
import { describe, expect, it, vi } from 'vitest';
import { ChangePwdFormState } from '../../../src/pages/changePwd/change_pwd_form_state';
import { LoginFormState } from '../../../src/pages/login/login_form_state';
import { RegisterFormState } from '../../../src/pages/register/register_form_state';
import { RetrievePwdFormState } from '../../../src/pages/retrievePwd/retrieve_pwd_form_state';
import type { PageContext } from '../../../src/toolkit/page_stack';
import type { Reply } from '../support/recording_server';
import { useServiceAndHost } from '../support/service_and_host';
import { entryNames, errorAnswer, mounted, stackOf } from './support/form_kit';

const local = useServiceAndHost({ fakeTimers: true });

/** One form filled in as a user would, with what the table reads of it. */
interface FilledForm {
  submit(): Promise<void>;
  /** The submit button's flag. */
  enabled(): boolean;
  /** The form's record of what was typed. */
  record(): unknown;
}

interface FormCase {
  route: string;
  below: string[];
  /** The host method a success calls; none may be called on a failure. */
  hostMethod: string | undefined;
  fill(context: PageContext): FilledForm;
}

const forms: FormCase[] = [
  {
    route: 'login',
    below: ['quickLogin'],
    hostMethod: 'setUserInfo',
    fill(context) {
      const state = mounted(new LoginFormState(context));
      state.onMobileChanged('13800138000');
      state.onPasswordChanged('pw');
      return { submit: () => state.onLoginTap(), enabled: () => state.loginBtnStatus, record: () => state.loginModal };
    },
  },
  {
    route: 'register',
    below: ['quickLogin'],
    hostMethod: 'setRegisterInfo',
    fill(context) {
      const state = mounted(new RegisterFormState(context));
      state.onPhoneChanged('13800000000');
      state.onCodeChanged('1234');
      state.onPasswordChanged('secret1');
      state.registerModal.smsToken = 'TOKEN';
      return {
        submit: () => state.onRegisterTap(),
        enabled: () => state.registerBtnStatus,
        record: () => state.registerModal,
      };
    },
  },
  {
    route: 'retrievePwd',
    below: ['quickLogin', 'login'],
    hostMethod: undefined,
    fill(context) {
      const state = mounted(new RetrievePwdFormState(context));
      state.onPhoneChanged('13800000000');
      state.onCodeChanged('1234');
      state.onPasswordChanged('secret1');
      state.onConfirmPasswordChanged('secret1');
      state.retrievePwdModal.smsToken = 'TOKEN';
      return {
        submit: () => state.onConfirmTap(),
        enabled: () => state.confirmBtnStatus,
        record: () => state.retrievePwdModal,
      };
    },
  },
  {
    route: 'changePwd',
    below: [],
    hostMethod: 'changePwdSuccess',
    fill(context) {
      const state = mounted(new ChangePwdFormState(context));
      state.onOldPasswordChanged('oldpass');
      state.onNewPasswordChanged('newpass');
      state.onConfirmPasswordChanged('newpass');
      return {
        submit: () => state.onChangeTap(),
        enabled: () => state.changeBtnStatus,
        record: () => state.changePwdModal,
      };
    },
  },
];

function open(form: FormCase) {
  const names = [...form.below, form.route];
  const { stack, context } = stackOf(...names);
  const filled = form.fill(context);
  const typed = structuredClone(filled.record());
  /** The form is as the user left it: its page on top, its record untouched, its button on, the host not told. */
  const expectUnchanged = () => {
    expect(entryNames(stack)).toEqual(names);
    expect(filled.record()).toEqual(typed);
    expect(filled.enabled()).toBe(true);
    if (form.hostMethod) expect(local.host.callsOf(form.hostMethod)).toEqual([]);
  };
  return { stack, filled, expectUnchanged };
}

const json = (status: number, body: string): Reply => ({ status, contentType: 'application/json', body });

const failures: Array<[string, Reply, string[]]> = [
  ['an error body with a nested message', errorAnswer('验证码错误'), ['验证码错误']],
  ['a nested error without message', json(401, '{"error":{"code":2}}'), ['']],
  ['an error body without "error"', json(400, '{"message":"X"}'), []],
  ['the same body served as text', { status: 400, contentType: 'text/plain', body: '{"error":{"message":"X"}}' }, []],
  ['an HTML error page', { status: 502, contentType: 'text/html', body: '<h1>502</h1>' }, []],
  ['an empty JSON body', json(500, ''), []],
  ['an empty body without a type', { status: 500, contentType: null, body: '' }, []],
  ['a JSON array', json(400, '[{"error":{"message":"X"}}]'), []],
  ['a body that claims JSON but does not parse', json(400, '{"error":'), []],
];

describe.each(forms)('the $route form', (form) => {
  it.each(failures)(
    'fails with %s: its toast, the dialog closed, the page and inputs kept',
    async (_, reply, toasts) => {
      const { filled, expectUnchanged } = open(form);
      local.server.reply(reply);
      await filled.submit();
      expect(local.host.toasts).toEqual(toasts);
      expectUnchanged();
    },
  );

  it('times out: no toast, the dialog closed, and the next tap sends again', async () => {
    const { stack, filled, expectUnchanged } = open(form);
    local.server.reply({ stall: 'head' });
    const done = filled.submit();
    expect(entryNames(stack).at(-1)).toBe('dialog');
    await vi.advanceTimersByTimeAsync(30_000);
    await done;
    expect(local.host.toasts).toEqual([]);
    expectUnchanged();
    local.server.reply(errorAnswer('again'));
    await filled.submit();
    expect(local.host.toasts).toEqual(['again']);
  });

  it('fails after the user closed the dialog: the toast, and the page stays', async () => {
    const { stack, filled, expectUnchanged } = open(form);
    local.server.reply(errorAnswer('X'));
    const done = filled.submit();
    const dialog = stack.top;
    if (dialog?.kind !== 'dialog') throw new Error('no dialog opened');
    stack.remove(dialog);
    await done;
    expect(local.host.toasts).toEqual(['X']);
    expectUnchanged();
  });
});
