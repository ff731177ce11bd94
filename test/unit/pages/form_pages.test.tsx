// @vitest-environment happy-dom
// What the four form pages share in their markup, checked once over all four: each field's entry type, keyboard
// and autofill hint, and a submit button that tells its flag by aria-disabled and never by disabled.
import { cleanup, fireEvent, screen } from '@testing-library/preact';
import type { ComponentChild } from 'preact';
import { afterEach, describe, expect, it } from 'vitest';
import { ChangePwdPage } from '../../../src/pages/changePwd/change_pwd_page';
import { LoginPage } from '../../../src/pages/login/login_page';
import { RegisterPage } from '../../../src/pages/register/register_page';
import { RetrievePwdPage } from '../../../src/pages/retrievePwd/retrieve_pwd_page';
import type { PageContext } from '../../../src/toolkit/page_stack';
import { useServiceAndHost } from '../support/service_and_host';
import { openPage, typeInto } from './support/open_page';

const local = useServiceAndHost();
afterEach(cleanup);

const pages: Record<string, (context: PageContext) => ComponentChild> = {
  login: (context) => <LoginPage context={context} />,
  register: (context) => <RegisterPage context={context} />,
  retrievePwd: (context) => <RetrievePwdPage context={context} title="找回密码" />,
  changePwd: (context) => <ChangePwdPage context={context} title="修改密码" />,
};

function show(route: string) {
  const page = pages[route];
  if (!page) throw new Error(`no page ${route}`);
  return openPage(route, page, 'quickLogin').stack;
}

describe('the fields of the form pages', () => {
  it.each([
    ['login', '请输入手机号码', 'text', 'numeric', 'tel'],
    ['login', '请输入密码', 'password', 'text', 'current-password'],
    ['register', '请输入手机号码', 'text', 'numeric', 'tel'],
    ['register', '请输入验证码', 'text', 'numeric', 'one-time-code'],
    ['register', '请输入密码', 'password', 'text', 'new-password'],
    ['retrievePwd', '请输入手机号码', 'text', 'numeric', 'tel'],
    ['retrievePwd', '请输入验证码', 'text', 'numeric', 'one-time-code'],
    ['retrievePwd', '请输入新密码', 'password', 'text', 'new-password'],
    ['retrievePwd', '请再次输入新密码', 'password', 'text', 'new-password'],
    ['changePwd', '请输入旧密码', 'password', 'text', 'current-password'],
    ['changePwd', '请输入新密码', 'password', 'text', 'new-password'],
    ['changePwd', '请再次输入新密码', 'password', 'text', 'new-password'],
  ])('%s: "%s" is an entry of type %s, keyboard %s, autofill %s', (route, hint, kind, keyboard, autofill) => {
    show(route);
    const entry = screen.getByLabelText<HTMLInputElement>(hint);
    expect([entry.type, entry.getAttribute('inputmode'), entry.autocomplete]).toEqual([kind, keyboard, autofill]);
  });
});

describe('the submit button of the form pages', () => {
  it.each<[string, string, Array<[string, string]>, boolean]>([
    [
      'login',
      '登录',
      [
        ['请输入手机号码', '1'],
        ['请输入密码', ' '],
      ],
      true,
    ],
    [
      'register',
      '注册',
      [
        ['请输入手机号码', '13800000000'],
        ['请输入验证码', '1234'],
        ['请输入密码', 'secret1'],
      ],
      true,
    ],
    [
      'retrievePwd',
      '确认',
      [
        ['请输入手机号码', '13800000000'],
        ['请输入验证码', '1234'],
        ['请输入新密码', 'abcdef'],
        ['请再次输入新密码', 'abcdeg'],
      ],
      // This one keeps the primary colour whatever its flag says.
      false,
    ],
    [
      'changePwd',
      '确认',
      [
        ['请输入旧密码', 'samepass'],
        ['请输入新密码', 'samepass'],
        ['请再次输入新密码', 'samepass'],
      ],
      true,
    ],
  ])('%s: "%s" is marked disabled until every field holds text', (route, label, fields, showsFlag) => {
    const stack = show(route);
    const button = screen.getByRole('button', { name: label });
    const look = () => [button.getAttribute('aria-disabled'), button.classList.contains('submit-button-enabled')];
    expect(look()).toEqual(['true', !showsFlag]);
    fireEvent.click(button);
    expect([stack.top?.kind, local.host.toasts]).toEqual(['page', []]);
    for (const [hint, value] of fields.slice(0, -1)) void typeInto(hint, value);
    expect(look()).toEqual(['true', !showsFlag]);
    for (const [hint, value] of fields.slice(-1)) void typeInto(hint, value);
    expect(look()).toEqual(['false', true]);
    expect(button.hasAttribute('disabled')).toBe(false);
  });
});
