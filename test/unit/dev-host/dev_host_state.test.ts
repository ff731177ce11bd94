import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DevHostState, moduleUrl, STACK_EMPTIED, TOAST_MS } from '../../../dev-host/dev_host_state';
import { BRIDGE_OBJECT_NAME, type CallMessage, HOST_CHANNEL, PLATFORM_CHANNEL } from '../../../src/host/host_channel';

const DEV_HOST = 'http://127.0.0.1:5173/dev-host/';

function call(method: string, args: unknown = null, channel = HOST_CHANNEL): CallMessage {
  return { id: `id-${method}`, channel, method, args };
}

describe('moduleUrl', () => {
  it.each([
    ['http://127.0.0.1:5173/dev-host/', 'http://127.0.0.1:5173/index.html?route=login&os=ios'],
    ['http://127.0.0.1:4000/dev-host/index.html', 'http://127.0.0.1:4000/index.html?route=login&os=ios'],
  ])('from %s the module is the page one folder up', (devHost, expected) => {
    expect(moduleUrl(devHost, 'ios', 'login')).toBe(expected);
  });

  it('names no route when none is chosen', () => {
    expect(moduleUrl(DEV_HOST, 'android', '')).toBe('http://127.0.0.1:5173/index.html?os=android');
  });
});

describe('DevHostState', () => {
  let state: DevHostState;
  beforeEach(() => {
    vi.useFakeTimers();
    state = new DevHostState(DEV_HOST, () => new Date(2024, 0, 1, 9, 30, 5));
  });
  afterEach(() => {
    state.dispose();
    vi.useRealTimers();
  });

  it('lists every call newest first, with its masked arguments and the answer given', () => {
    state.receive(call('getToken'));
    state.receive(call('setUserInfo', { info: '{"token":"abcdefghijklmnop"}' }));
    expect(state.calls.map(({ seq, time, method, args, answer }) => [seq, time, method, args, answer])).toEqual([
      [2, '09:30:05', 'setUserInfo', 'info: {"token":"abcd…(masked)"}', 'result null'],
      [1, '09:30:05', 'getToken', '—', 'result {"token":"dev-…(masked)"}'],
    ]);
  });

  it('answers with what the controls say at the time of the call', () => {
    state.setValue('getVersion', 'versionCode', '42');
    expect(state.receive(call('getVersion'))).toBe(
      '{"id":"id-getVersion","result":{"versionName":"1.0.0","versionCode":"42"}}',
    );
    state.setMode('getVersion', 'never');
    expect(state.receive(call('getVersion'))).toBeUndefined();
    expect(state.calls[0]?.answer).toBe('no reply (never)');
  });

  it('shows a toast for a while, then drops it', () => {
    state.receive(call('showToast', { msg: '修改成功' }));
    expect(state.toasts.map((toast) => toast.msg)).toEqual(['修改成功']);
    vi.advanceTimersByTime(TOAST_MS - 1);
    expect(state.toasts).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(state.toasts).toEqual([]);
  });

  it('keeps the hand-overs pretty-printed and masked; a text that is not JSON stays as it came', () => {
    state.receive(call('setRegisterInfo', { info: '{"id":1,"password":"abcdefghijklmnop"}' }));
    state.receive(call('setUserInfo', { info: 'plain text' }));
    state.receive(call('changePwdSuccess'));
    expect(state.handovers.map(({ method, info }) => [method, info])).toEqual([
      ['changePwdSuccess', undefined],
      ['setUserInfo', 'plain text'],
      ['setRegisterInfo', '{\n  "id": 1,\n  "password": "abcd…(masked)"\n}'],
    ]);
  });

  it('keeps the account a sign-in hands over: its token answers "getToken" from then on', () => {
    state.receive(call('setUserInfo', { info: '{"accessToken":"tok-from-sign-in","user":{"id":1}}' }));
    state.receive(call('setRegisterInfo', { info: 'not JSON' }));
    expect(state.settings.getToken.value.token).toBe('tok-from-sign-in');
    state.receive(call('getToken'));
    expect(state.calls[0]?.answer).toContain('result');
    expect(JSON.stringify(state.calls[0])).not.toContain('tok-from-sign-in');
  });

  it.each([
    [call('closeFlutterPage'), 'closeFlutterPage'],
    [call('closeScreen', null, PLATFORM_CHANNEL), 'closeScreen'],
  ])('a close request closes the frame until the next start', (message, closedBy) => {
    state.receive(message);
    expect(state.closedBy).toBe(closedBy);
    const load = state.load;
    state.setOs('ios');
    state.setRoute('changePwd');
    state.restart();
    expect(state.closedBy).toBeUndefined();
    expect(state.load).toBe(load + 1);
    expect(state.frameUrl).toBe('http://127.0.0.1:5173/index.html?route=changePwd&os=ios');
    state.receive(call('getToken'));
    expect(state.calls.map((record) => record.load)).toEqual([load + 1, load]);
  });

  it.each([
    [[], STACK_EMPTIED],
    [[call('setRegisterInfo', { info: '{}' })], 'setRegisterInfo'],
    [[call('setUserInfo', { info: '{}' }), call('showToast', { msg: 'x' })], 'setUserInfo'],
    [[call('closeFlutterPage')], 'closeFlutterPage'],
  ])('an emptied stack after %j shows the frame closed by %s, until the next start', (calls, closedBy) => {
    for (const message of calls) state.receive(message);
    state.stackEmptied();
    expect(state.closedBy).toBe(closedBy);
    state.restart();
    state.stackEmptied();
    // A hand-over belongs to the start it came in.
    expect(state.closedBy).toBe(STACK_EMPTIED);
  });

  it('the OS and route choices wait for the restart', () => {
    state.setOs('ios');
    state.setRoute('register');
    expect(state.frameUrl).toBe('http://127.0.0.1:5173/index.html?os=android');
  });

  it('sends the back action through the bridge object in the frame, and not while it is closed', () => {
    const back = vi.fn();
    const frameWindow = { [BRIDGE_OBJECT_NAME]: { back } } as unknown as Window;
    state.attachFrame(() => frameWindow);
    state.back();
    expect(back).toHaveBeenCalledTimes(1);
    state.receive(call('closeFlutterPage'));
    state.back();
    expect(back).toHaveBeenCalledTimes(1);
  });

  it('a frame without the module yet makes back do nothing', () => {
    state.attachFrame(() => ({}) as Window);
    expect(() => state.back()).not.toThrow();
    state.attachFrame(() => null);
    expect(() => state.back()).not.toThrow();
  });
});
