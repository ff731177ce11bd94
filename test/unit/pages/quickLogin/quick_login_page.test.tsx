// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Constants } from '../../../../src/config/constants';
import { QuickLoginPage } from '../../../../src/pages/quickLogin/quick_login_page';
import { PageStack } from '../../../../src/toolkit/page_stack';
import { PageStackView } from '../../../../src/toolkit/page_stack_view';
import { answer, FakeHost, settle } from '../../support/fake_host';

beforeEach(() => {
  Constants.wechatInstalled = '1';
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(cleanup);

function showQuickLoginPage() {
  const stack = new PageStack({
    quickLogin: (context) => <QuickLoginPage context={context} />,
    login: () => <p>login page</p>,
  });
  stack.pushNamed('quickLogin');
  render(<PageStackView stack={stack} />);
  return stack;
}

const wechatButton = () => screen.queryByRole('button', { name: '微信快速登录' });

describe('QuickLoginPage', () => {
  it('shows the product name, both buttons and the footer before the host answers', () => {
    const host = new FakeHost().on('getWechatInstalled', answer.never());
    showQuickLoginPage();
    expect(screen.getByRole('heading', { name: '墨青舟' })).toBeTruthy();
    expect(screen.getByText('让知识生动起来')).toBeTruthy();
    fireEvent.click(wechatButton() ?? document.body);
    expect(host.callsOf('bindWX')).toHaveLength(1);
    expect(screen.getByRole('button', { name: '手机账号登录' })).toBeTruthy();
  });

  it('the answer "0" takes the WeChat button away and leaves the phone button', async () => {
    new FakeHost().on('getWechatInstalled', answer.value({ wechatInstalled: '0' }));
    showQuickLoginPage();
    await act(settle);
    expect(wechatButton()).toBeNull();
    expect(screen.getByRole('button', { name: '手机账号登录' })).toBeTruthy();
  });

  it('"手机账号登录" opens the sign-in page above it', () => {
    new FakeHost();
    const stack = showQuickLoginPage();
    act(() => {
      fireEvent.click(screen.getByRole('button', { name: '手机账号登录' }));
    });
    expect(stack.entries.map((e) => e.name)).toEqual(['quickLogin', 'login']);
    expect(screen.getByText('login page')).toBeTruthy();
  });
});
