// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { RetrievePwdPage } from '../../../../src/pages/retrievePwd/retrieve_pwd_page';
import { useServiceAndHost } from '../../support/service_and_host';
import { openPage } from '../support/open_page';

const local = useServiceAndHost({ fakeTimers: true });
afterEach(cleanup);

const openRetrieval = () =>
  openPage('retrievePwd', (context) => <RetrievePwdPage context={context} title="找回密码" />, 'login');

describe('RetrievePwdPage', () => {
  it('shows its title', () => {
    openRetrieval();
    expect(screen.getByRole('heading', { name: '找回密码' })).toBeTruthy();
  });

  it('a tap on "确认" runs the checks in order', async () => {
    const { type } = openRetrieval();
    const confirm = screen.getByRole('button', { name: '确认' });
    await type('请输入手机号码', '13800000000');
    await type('请输入验证码', '1234');
    await type('请输入新密码', 'abcdef');
    await type('请再次输入新密码', 'abcdeg');
    await act(() => {
      fireEvent.click(confirm);
    });
    expect(local.host.toasts).toEqual(['请先获取验证码']);
  });

  it('the sender starts its countdown on a tap and asks for a number it cannot use', async () => {
    const { type } = openRetrieval();
    await type('请输入手机号码', '23800000000');
    const sender = screen.getByRole('button', { name: '发送验证码' });
    expect(sender.getAttribute('aria-disabled')).toBe('false');
    await act(() => {
      fireEvent.click(sender);
    });
    await act(() => {
      vi.advanceTimersByTime(1000);
    });
    expect([sender.textContent, sender.getAttribute('aria-disabled')]).toEqual(['59s', 'true']);
    expect(local.host.toasts).toEqual(['手机号格式错误']);
  });
});
