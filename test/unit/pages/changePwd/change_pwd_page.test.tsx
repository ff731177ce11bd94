// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ChangePwdPage } from '../../../../src/pages/changePwd/change_pwd_page';
import { PageStack } from '../../../../src/toolkit/page_stack';
import { PageStackView } from '../../../../src/toolkit/page_stack_view';
import { FakeHost } from '../../support/fake_host';
import { bareRoutes, entryNames } from '../sms_code/form_kit';

let host: FakeHost;

beforeEach(() => {
  host = new FakeHost();
});
afterEach(cleanup);

function openChange() {
  const stack = new PageStack({
    ...bareRoutes,
    changePwd: (context) => <ChangePwdPage context={context} title="修改密码" />,
  });
  stack.pushNamed('changePwd');
  render(<PageStackView stack={stack} />);
  const type = (hint: string, value: string) =>
    act(() => {
      const entry = screen.getByLabelText<HTMLInputElement>(hint);
      entry.value = value;
      fireEvent.input(entry);
    });
  return { stack, type };
}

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
    expect(host.toasts).toEqual(['新旧密码一致，无需修改']);
    expect(entryNames(stack)).toEqual(['changePwd']);
  });
});
