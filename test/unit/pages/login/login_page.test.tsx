// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Repository } from '../../../../src/http/repository';
import { LoginPage } from '../../../../src/pages/login/login_page';
import { PageStack } from '../../../../src/toolkit/page_stack';
import { PageStackView } from '../../../../src/toolkit/page_stack_view';
import { FakeHost } from '../../support/fake_host';

let host: FakeHost;

beforeEach(() => {
  host = new FakeHost();
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(cleanup);

function showLoginPage() {
  const stack = new PageStack({
    quickLogin: () => <p>quick</p>,
    login: (context) => <LoginPage context={context} />,
    register: () => <p>register</p>,
    retrievePwd: () => <p>retrieve</p>,
  });
  stack.pushNamed('quickLogin');
  stack.pushNamed('login');
  render(<PageStackView stack={stack} />);
  const button = screen.getByRole('button', { name: '登录' });
  return { stack, button };
}

function type(label: string, value: string) {
  const entry = screen.getByLabelText<HTMLInputElement>(label);
  entry.value = value;
  fireEvent.input(entry);
}

describe('LoginPage', () => {
  it('shows the logo and the footer', () => {
    showLoginPage();
    expect(screen.getByRole('img', { name: '墨青舟' })).toBeTruthy();
    expect(screen.getByText('让知识生动起来')).toBeTruthy();
    expect(screen.getByText('Quorvan教育云提供计算服务')).toBeTruthy();
  });

  it('a tap with a valid form opens the modal dialog "请稍候..." and sends what was typed', () => {
    const login = vi.spyOn(Repository, 'login').mockReturnValue(new Promise(() => {}));
    const { button } = showLoginPage();
    type('请输入手机号码', '13800138000');
    type('请输入密码', ' pw ');
    fireEvent.click(button);
    const dialog = screen.getByRole('dialog');
    expect(dialog.getAttribute('aria-modal')).toBe('true');
    expect(within(dialog).getByRole('status').textContent).toBe('请稍候...');
    expect(login).toHaveBeenCalledWith('13800138000', ' pw ');
  });

  it('the agreement titles ask the host for its documents', () => {
    showLoginPage();
    fireEvent.click(screen.getByRole('button', { name: '《用户服务协议》' }));
    fireEvent.click(screen.getByRole('button', { name: '《用户隐私政策》' }));
    expect(host.calls.map((call) => call.method)).toEqual(['openServicesAgreement', 'openPrivacyPolicy']);
  });

  it('"免费注册" replaces the sign-in page, "忘记密码?" opens above it', () => {
    const { stack } = showLoginPage();
    act(() => {
      fireEvent.click(screen.getByRole('button', { name: '忘记密码?' }));
    });
    expect(stack.entries.map((e) => e.name)).toEqual(['quickLogin', 'login', 'retrievePwd']);
    act(() => {
      stack.pop();
    });
    fireEvent.click(screen.getByRole('button', { name: '免费注册' }));
    expect(stack.entries.map((e) => e.name)).toEqual(['quickLogin', 'register']);
  });
});
