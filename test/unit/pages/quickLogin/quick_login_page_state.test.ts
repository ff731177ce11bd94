import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Constants } from '../../../../src/config/constants';
import { QuickLoginPageState } from '../../../../src/pages/quickLogin/quick_login_page_state';
import { PageStack } from '../../../../src/toolkit/page_stack';
import { answer, FakeHost, type HostAnswer, settle } from '../../support/fake_host';

const page = () => null;

/** A started quick-login page, as the page stack view starts it. */
function quickLoginPage() {
  const stack = new PageStack({ quickLogin: page, login: page });
  const entry = stack.pushNamed('quickLogin');
  const state = new QuickLoginPageState({ stack, entry });
  const redraw = vi.fn();
  state.subscribe(redraw);
  state.initState();
  return { stack, state, redraw };
}

beforeEach(() => {
  Constants.wechatInstalled = '1';
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

describe('QuickLoginPageState: the WeChat button', () => {
  it.each<[string, HostAnswer, string | undefined, boolean]>([
    ['"0"', answer.value({ wechatInstalled: '0' }), '0', false],
    ['"1"', answer.value({ wechatInstalled: '1' }), '1', true],
    ['""', answer.value({ wechatInstalled: '' }), '', true],
    ['a map without the key', answer.value({}), undefined, true],
  ])('the host answers %s: stored, redrawn, button shown %s', async (_name, reply, stored, shown) => {
    const host = new FakeHost().on('getWechatInstalled', reply);
    const { state, redraw } = quickLoginPage();
    expect(state.showWechatButton).toBe(true);
    await settle();
    expect(host.callsOf('getWechatInstalled').map((call) => call.args)).toEqual([null]);
    expect(Constants.wechatInstalled).toBe(stored);
    expect(state.showWechatButton).toBe(shown);
    expect(redraw).toHaveBeenCalledTimes(1);
  });

  it.each<[string, HostAnswer]>([
    ['an error', answer.error()],
    ['not implemented', answer.notImplemented()],
    ['a boolean under the key', answer.value({ wechatInstalled: false })],
    ['no answer at all', answer.never()],
  ])('%s keeps the earlier answer and the page as it was', async (_name, reply) => {
    Constants.wechatInstalled = '0';
    new FakeHost().on('getWechatInstalled', reply);
    const { state, redraw } = quickLoginPage();
    await settle();
    expect(Constants.wechatInstalled).toBe('0');
    expect(state.showWechatButton).toBe(false);
    expect(redraw).not.toHaveBeenCalled();
  });

  it('every new quick-login page asks again, starting from the stored answer', async () => {
    const host = new FakeHost().on('getWechatInstalled', answer.value({ wechatInstalled: '0' }));
    quickLoginPage();
    await settle();
    host.on('getWechatInstalled', answer.never());
    const second = quickLoginPage();
    expect(second.state.showWechatButton).toBe(false);
    expect(host.callsOf('getWechatInstalled')).toHaveLength(2);
  });

  it('before the answer the WeChat button already calls bindWX, once per tap, and the page stays', () => {
    const host = new FakeHost().on('getWechatInstalled', answer.never());
    const { state, stack } = quickLoginPage();
    state.bindWX();
    state.bindWX();
    expect(host.callsOf('bindWX').map((call) => call.args)).toEqual([null, null]);
    expect(stack.entries.map((e) => e.name)).toEqual(['quickLogin']);
  });

  it('"手机账号登录" opens the sign-in page above the quick-login page', () => {
    new FakeHost();
    const { state, stack } = quickLoginPage();
    state.openLogin();
    expect(stack.entries.map((e) => e.name)).toEqual(['quickLogin', 'login']);
  });
});
