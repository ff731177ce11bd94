// @vitest-environment happy-dom
import { cleanup, render, screen } from '@testing-library/preact';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { routes } from '../../src/routes';
import { PageStack } from '../../src/toolkit/page_stack';
import { PageStackView } from '../../src/toolkit/page_stack_view';
import { FakeHost } from './support/fake_host';

// The first import of the later pages compiles them, which can outlast a query's wait.
beforeAll(() => import('../../src/pages/later_pages'));
beforeEach(() => {
  new FakeHost();
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(cleanup);

function open(route: string): void {
  const stack = new PageStack(routes);
  stack.pushNamed(route);
  render(<PageStackView stack={stack} />);
}

describe('the route table', () => {
  it.each([
    ['login', '请输入密码'],
    ['register', '请输入验证码'],
    ['retrievePwd', '请再次输入新密码'],
    ['changePwd', '请输入旧密码'],
  ])('"%s" comes with the later pages and shows its form', async (route, field) => {
    open(route);
    expect(await screen.findByLabelText(field)).toBeTruthy();
  });

  it.each([
    ['retrievePwd', '找回密码'],
    ['changePwd', '修改密码'],
    ['home', '首页'],
  ])('"%s" has the title %s', async (route, title) => {
    open(route);
    expect((await screen.findByRole('heading', { name: title })).textContent).toBe(title);
  });
});
