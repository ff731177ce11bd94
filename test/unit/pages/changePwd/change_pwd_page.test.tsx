// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import { ChangePwdPage } from '../../../../src/pages/changePwd/change_pwd_page';
import { useServiceAndHost } from '../../support/service_and_host';
import { entryNames } from '../support/form_kit';
import { openPage } from '../support/open_page';

const local = useServiceAndHost();
afterEach(cleanup);

const openChange = () => openPage('changePwd', (context) => <ChangePwdPage context={context} title="修改密码" />);

describe('ChangePwdPage', () => {
  it('shows its title', () => {
    openChange();
    expect(screen.getByRole('heading', { name: '修改密码' })).toBeTruthy();
  });

  it('a tap on "确认" with the old password as the new one is refused', async () => {
    const { stack, type } = openChange();
    const confirm = screen.getByRole('button', { name: '确认' });
    await type('请输入旧密码', 'samepass');
    await type('请输入新密码', 'samepass');
    await type('请再次输入新密码', 'samepass');
    await act(() => {
      fireEvent.click(confirm);
    });
    expect(local.host.toasts).toEqual(['新旧密码一致，无需修改']);
    expect(entryNames(stack)).toEqual(['changePwd']);
  });
});
