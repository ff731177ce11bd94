import { beforeEach, describe, expect, it, vi } from 'vitest';
import { initialRoute, routes } from '../../../src/routes';
import { PageStack } from '../../../src/toolkit/page_stack';
import { handleBackAction, NavigatorUtils } from '../../../src/utils/navigator_utils';
import { FakeHost, settle } from '../support/fake_host';

describe('the first page', () => {
  it.each([
    ['', 'quickLogin'],
    ['?route=', 'quickLogin'],
    ['?route=/', 'quickLogin'],
    ['?route=/login', 'quickLogin'],
    ['?route=nowhere', 'quickLogin'],
    ['?route=toString', 'quickLogin'],
    ['?route=changePwd', 'changePwd'],
    ['?route=home&os=android', 'home'],
    ['?route=login', 'login'],
  ])('%j opens %s', (search, expected) => {
    expect(initialRoute(search)).toBe(expected);
  });

  it('the route table holds the six routes', () => {
    expect(Object.keys(routes)).toEqual(['home', 'quickLogin', 'login', 'register', 'retrievePwd', 'changePwd']);
  });
});

describe('the back rule', () => {
  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
  });

  function stackOf(...pages: string[]): PageStack {
    const stack = new PageStack(routes);
    for (const page of pages) stack.pushNamed(page);
    return stack;
  }

  it.each(['ios', 'android'] as const)(
    'on %s a page above another closes alone and nothing reaches the host',
    async (os) => {
      const host = new FakeHost(os);
      const stack = stackOf('quickLogin', 'login');
      const top = stack.top;
      if (!top) throw new Error('empty');
      await NavigatorUtils.pop({ stack, entry: top });
      expect(stack.entries.map((entry) => entry.name)).toEqual(['quickLogin']);
      expect(host.calls).toEqual([]);
    },
  );

  it('on iOS the last page asks the host to close the page, and stays', async () => {
    const host = new FakeHost('ios');
    const stack = stackOf('changePwd');
    handleBackAction(stack);
    await settle();
    expect(host.calls.map((call) => [call.channel, call.method, call.args])).toEqual([
      ['com.quorvan.flutter', 'closeFlutterPage', null],
    ]);
    expect(stack.entries).toHaveLength(1);
  });

  it('on Android the last page asks the platform to close the screen, never "closeFlutterPage"', async () => {
    const host = new FakeHost('android');
    const stack = stackOf('changePwd');
    handleBackAction(stack);
    await settle();
    expect(host.calls.map((call) => [call.channel, call.method, call.args])).toEqual([
      ['platform', 'closeScreen', null],
    ]);
  });

  it('the back action closes an open dialog before any page', async () => {
    const host = new FakeHost('ios');
    const stack = stackOf('login');
    stack.showDialog(() => null);
    handleBackAction(stack);
    await settle();
    expect(stack.entries.map((entry) => entry.kind)).toEqual(['page']);
    expect(host.calls).toEqual([]);
  });
});
