import { describe, expect, it } from 'vitest';
import { ChangePwdFormState } from '../../../../src/pages/changePwd/change_pwd_form_state';
import { useServiceAndHost } from '../../support/service_and_host';
import { entryNames, mounted, sentFields, stackOf } from '../support/form_kit';

const local = useServiceAndHost({ fakeTimers: true });

/** The change page as the host opens it, the only page, filled in as a user would. */
function filled(oldPassword = 'oldpass', newPassword = 'newpass', confirm = newPassword) {
  const { stack, context } = stackOf('changePwd');
  const state = mounted(new ChangePwdFormState(context));
  state.onOldPasswordChanged(oldPassword);
  state.onNewPasswordChanged(newPassword);
  state.onConfirmPasswordChanged(confirm);
  return { stack, state };
}

const successCalls = () => local.host.callsOf('changePwdSuccess').map((call) => call.args);

describe('the "确认" button', () => {
  it.each([
    ['', 'b', 'c', false],
    ['a', '', 'c', false],
    ['a', 'b', '', false],
    ['', '', 'c', false],
    ['a', 'b', 'c', true],
  ])('old %j, new %j, repeated %j: enabled %s', (oldPassword, newPassword, confirm, enabled) => {
    expect(filled(oldPassword, newPassword, confirm).state.changeBtnStatus).toBe(enabled);
  });

  it('takes a tap while disabled and does nothing', async () => {
    const { stack, state } = filled('', 'newpass');
    await state.onChangeTap();
    expect([local.host.toasts, entryNames(stack), local.server.requests.length]).toEqual([[], ['changePwd'], 0]);
  });
});

describe('the checks before a change, in their order', () => {
  it.each([
    [
      'five characters and a different repetition: the length first',
      'oldpass',
      '12345',
      '54321',
      '请设置密码长度为6-18位',
    ],
    ['a length that only counts for the new one', 'abcdef', 'abcde', 'abcde', '请设置密码长度为6-18位'],
    ['five characters, the same as before: the length first', 'abcde', 'abcde', 'abcde', '请设置密码长度为6-18位'],
    ['a repetition that differs', 'oldpass', 'newpass', 'newpasS', '两次输入密码不相同'],
    ['a trailing space on one side only', 'oldpass', 'newpass ', 'newpass', '两次输入密码不相同'],
    [
      'a repetition that differs and is the old one: the difference first',
      'oldpass',
      'newpass',
      'oldpass',
      '两次输入密码不相同',
    ],
    ['the same password as before', 'samepass', 'samepass', 'samepass', '新旧密码一致，无需修改'],
  ])('%s: its toast, nothing sent, inputs kept', async (_name, oldPassword, newPassword, confirm, toast) => {
    const { stack, state } = filled(oldPassword, newPassword, confirm);
    const typed = { ...state.changePwdModal };
    await state.onChangeTap();
    expect(local.host.toasts).toEqual([toast]);
    expect(local.server.requests).toHaveLength(0);
    expect(entryNames(stack)).toEqual(['changePwd']);
    expect(state.changePwdModal).toEqual(typed);
  });
});

describe('a change', () => {
  it('sends the old and the new password enciphered, untrimmed, with an old password of one character', async () => {
    const { state } = filled('x', ' new pw ');
    await state.onChangeTap();
    const [request] = local.server.requests;
    expect([request?.method, request?.url]).toEqual(['PUT', '/v1/api/me/user/password/update']);
    expect(sentFields(request)).toEqual([
      ['oldPassword', 'plain:x'],
      ['newPassword', 'plain: new pw '],
    ]);
  });

  it('succeeds: "修改成功", the host told, the dialog closed and the page kept', async () => {
    const { stack, state } = filled();
    const done = state.onChangeTap();
    expect(entryNames(stack)).toEqual(['changePwd', 'dialog']);
    await done;
    expect(local.host.toasts).toEqual(['修改成功']);
    expect(successCalls()).toEqual([null]);
    expect(entryNames(stack)).toEqual(['changePwd']);
    expect(state.changePwdModal.newPassword).toBe('newpass');
  });

  it('succeeds after the user closed the dialog: the page stays open', async () => {
    const { stack, state } = filled();
    const done = state.onChangeTap();
    stack.pop();
    await done;
    expect(successCalls()).toHaveLength(1);
    expect(entryNames(stack)).toEqual(['changePwd']);
  });
});
